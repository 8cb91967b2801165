package controls;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;

final class ModuleNameOfTheWrongType extends ReactContextBaseJavaModule {
  ModuleNameOfTheWrongType(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public CharSequence getName() { // wrong; right: public String getName() {
    return "Wrong";
  }
}
