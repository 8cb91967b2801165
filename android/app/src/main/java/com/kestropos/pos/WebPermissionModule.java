package com.kestropos.pos;

import android.webkit.PermissionRequest;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableType;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewPermissionHook;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Hands the web view's page permission requests (camera, microphone, MIDI,
 * protected media) to JavaScript, where the app decides, and carries each
 * answer back. Each request goes out as the event "WebPermissionRequest"
 * with { id, origin, resources }; a request the page withdraws goes out as
 * "WebPermissionRequestCanceled" with { id }. JavaScript answers with
 * grant(id, resources) or deny(id), whose promise resolves true when the
 * answer reached the page's request and false when that request was no
 * longer waiting.
 *
 * The web view calls the hook on the UI thread, and the request object is
 * answered there too: every step of the bookkeeping runs on the UI thread,
 * so a withdrawal and an answer cannot cross.
 */
public final class WebPermissionModule extends ReactContextBaseJavaModule
        implements RNCWebViewPermissionHook.Handler {

    static final String NAME = "WebPermissions";
    static final String REQUEST_EVENT = "WebPermissionRequest";
    static final String CANCELED_EVENT = "WebPermissionRequestCanceled";

    private final PendingWebPermissions<PermissionRequest> requests =
            new PendingWebPermissions<>(new PlatformRequests());

    public WebPermissionModule(ReactApplicationContext context) {
        super(context);
    }

    @Override
    public String getName() {
        return NAME;
    }

    /** A listener in JavaScript is what answers, so it installs the hook. */
    @ReactMethod
    public void addListener(String eventName) {
        RNCWebViewPermissionHook.setHandler(this);
        UiThreadUtil.runOnUiThread(requests::listenerAdded);
    }

    @ReactMethod
    public void removeListeners(double count) {
        UiThreadUtil.runOnUiThread(() -> requests.listenersRemoved((int) count));
    }

    @ReactMethod
    public void grant(double id, ReadableArray resources, Promise promise) {
        List<String> names = namesOf(resources);
        UiThreadUtil.runOnUiThread(() -> promise.resolve(
                requests.grant(toId(id), names) == PendingWebPermissions.Outcome.GRANTED));
    }

    @ReactMethod
    public void deny(double id, Promise promise) {
        UiThreadUtil.runOnUiThread(() -> promise.resolve(
                requests.deny(toId(id)) == PendingWebPermissions.Outcome.DENIED));
    }

    @Override
    public void invalidate() {
        RNCWebViewPermissionHook.clearHandler(this);
        UiThreadUtil.runOnUiThread(requests::denyAll);
        super.invalidate();
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        Integer id = requests.open(request);
        if (id == null) {
            return;
        }
        try {
            WritableArray resources = Arguments.createArray();
            for (String resource : resourcesOf(request)) {
                resources.pushString(resource);
            }
            Object origin = request.getOrigin();
            WritableMap event = Arguments.createMap();
            event.putInt("id", id);
            event.putString("origin", origin == null ? null : origin.toString());
            event.putArray("resources", resources);
            getReactApplicationContext().emitDeviceEvent(REQUEST_EVENT, event);
        } catch (RuntimeException failure) {
            // Nobody will hear of it, so nobody would answer it.
            requests.deny(id);
        }
    }

    @Override
    public void onPermissionRequestCanceled(PermissionRequest request) {
        Integer id = requests.cancel(request);
        if (id == null) {
            return;
        }
        try {
            WritableMap event = Arguments.createMap();
            event.putInt("id", id);
            getReactApplicationContext().emitDeviceEvent(CANCELED_EVENT, event);
        } catch (RuntimeException failure) {
            // JavaScript's answer to it then finds the id gone.
        }
    }

    /** An id that is no whole number in range matches no request. */
    private static int toId(double id) {
        return id == Math.rint(id) && id >= 1 && id <= Integer.MAX_VALUE ? (int) id : 0;
    }

    private static List<String> namesOf(ReadableArray resources) {
        List<String> names = new ArrayList<>();
        if (resources == null) {
            return names;
        }
        for (int i = 0; i < resources.size(); i++) {
            if (resources.getType(i) == ReadableType.String) {
                names.add(resources.getString(i));
            }
        }
        return names;
    }

    private static List<String> resourcesOf(PermissionRequest request) {
        String[] resources = request.getResources();
        return resources == null ? new ArrayList<>() : Arrays.asList(resources);
    }

    private static final class PlatformRequests
            implements PendingWebPermissions.Access<PermissionRequest> {
        @Override
        public List<String> resourcesOf(PermissionRequest request) {
            return WebPermissionModule.resourcesOf(request);
        }

        @Override
        public void grant(PermissionRequest request, List<String> resources) {
            request.grant(resources.toArray(new String[0]));
        }

        @Override
        public void deny(PermissionRequest request) {
            request.deny();
        }
    }
}
