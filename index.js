// First of all: the text codecs that libraries expect at load time, on an
// engine that may not have them (see app/platform/text_encoding.ts).
import './app/platform/text_encoding';
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { MyApp, main } from './app/main';

main(() => AppRegistry.registerComponent(appName, () => MyApp));
