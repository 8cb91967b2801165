package controls;

import com.facebook.react.bridge.NativeModule;
import java.util.ArrayList;
import java.util.List;

final class RawPackageList {
  List<NativeModule> modules() {
    List modules = new ArrayList<NativeModule>(); // wrong; right: List<NativeModule> modules = new ArrayList<>();
    return modules;
  }
}
