import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { MyApp, main } from './app/main';

main(() => AppRegistry.registerComponent(appName, () => MyApp));
