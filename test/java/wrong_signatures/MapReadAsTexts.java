package controls;

import com.facebook.react.bridge.ReadableMap;
import java.util.HashMap;

final class MapReadAsTexts {
  int count(ReadableMap map) {
    HashMap<String, String> values = map.toHashMap(); // wrong; right: HashMap<String, Object> values = map.toHashMap();
    return values.size();
  }
}
