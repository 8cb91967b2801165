package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

// events/TopShouldStartLoadWithRequestEvent.kt
public class TopShouldStartLoadWithRequestEvent extends Event {
  public TopShouldStartLoadWithRequestEvent(int surfaceId, int viewId, WritableMap mEventData) { super(surfaceId, viewId); throw new RuntimeException("Stub!"); }

  @Override
  public String getEventName() { throw new RuntimeException("Stub!"); }
}
