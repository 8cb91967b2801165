package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

// events/TopMessageEvent.kt
public class TopMessageEvent extends Event {
  public TopMessageEvent(int surfaceId, int viewId, WritableMap mEventData) { super(surfaceId, viewId); throw new RuntimeException("Stub!"); }

  @Override
  public String getEventName() { throw new RuntimeException("Stub!"); }
}
