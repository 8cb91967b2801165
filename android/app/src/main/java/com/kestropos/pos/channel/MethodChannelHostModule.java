package com.kestropos.pos.channel;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Dynamic;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableType;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import java.util.List;
import java.util.Map;

/**
 * JavaScript's end of the named method channels: {@code invokeMethod}
 * hands each call to the handler registered in {@link MethodChannelRegistry}
 * and settles its promise once. A failure carries its own message, or
 * null, as {@code message} in the rejection's user info, because React
 * Native puts a text of its own into a rejection without one.
 */
public final class MethodChannelHostModule extends ReactContextBaseJavaModule {
  public static final String NAME = "MethodChannelHost";

  private final MethodChannelRegistry registry;

  public MethodChannelHostModule(ReactApplicationContext context, MethodChannelRegistry registry) {
    super(context);
    this.registry = registry;
  }

  @Override
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void invokeMethod(String channel, String method, Dynamic argument, Promise promise) {
    PromiseAnswer answer = new PromiseAnswer(promise);
    Object value;
    try {
      value = toJava(argument);
    } catch (Throwable e) {
      registry.rejectUnreadable(channel, method, e, answer);
      return;
    }
    registry.invoke(channel, method, value, answer);
  }

  private static Object toJava(Dynamic value) {
    switch (value.getType()) {
      case Null:
        return null;
      case Boolean:
        return value.asBoolean();
      case Number:
        return value.asDouble();
      case String:
        return value.asString();
      case Map:
        return value.asMap().toHashMap();
      case Array:
        return value.asArray().toArrayList();
      default:
        throw new IllegalArgumentException("Unknown value type " + value.getType());
    }
  }

  private static final class PromiseAnswer implements MethodChannelRegistry.Answer {
    private final Promise promise;

    PromiseAnswer(Promise promise) {
      this.promise = promise;
    }

    @Override
    public void resolve(Object value) {
      promise.resolve(toWritable(value));
    }

    @Override
    public void reject(String code, String message) {
      WritableMap userInfo = Arguments.createMap();
      if (message == null) {
        userInfo.putNull("message");
      } else {
        userInfo.putString("message", message);
      }
      promise.reject(code, message, userInfo);
    }
  }

  /** A value from {@link ChannelValues#normalize} as React Native takes it. */
  private static Object toWritable(Object value) {
    if (value instanceof Map) {
      WritableMap map = Arguments.createMap();
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
        putInto(map, (String) entry.getKey(), entry.getValue());
      }
      return map;
    }
    if (value instanceof List) {
      WritableArray array = Arguments.createArray();
      for (Object item : (List<?>) value) {
        pushInto(array, item);
      }
      return array;
    }
    return value;
  }

  private static void putInto(WritableMap map, String key, Object value) {
    if (value == null) {
      map.putNull(key);
    } else if (value instanceof Boolean) {
      map.putBoolean(key, (Boolean) value);
    } else if (value instanceof Integer) {
      map.putInt(key, (Integer) value);
    } else if (value instanceof Double) {
      map.putDouble(key, (Double) value);
    } else if (value instanceof String) {
      map.putString(key, (String) value);
    } else if (value instanceof Map) {
      map.putMap(key, (WritableMap) toWritable(value));
    } else {
      map.putArray(key, (WritableArray) toWritable(value));
    }
  }

  private static void pushInto(WritableArray array, Object value) {
    if (value == null) {
      array.pushNull();
    } else if (value instanceof Boolean) {
      array.pushBoolean((Boolean) value);
    } else if (value instanceof Integer) {
      array.pushInt((Integer) value);
    } else if (value instanceof Double) {
      array.pushDouble((Double) value);
    } else if (value instanceof String) {
      array.pushString((String) value);
    } else if (value instanceof Map) {
      array.pushMap((WritableMap) toWritable(value));
    } else {
      array.pushArray((WritableArray) toWritable(value));
    }
  }
}
