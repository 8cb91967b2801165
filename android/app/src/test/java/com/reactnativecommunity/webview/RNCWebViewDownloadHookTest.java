package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import android.webkit.DownloadListener;

import java.util.ArrayList;
import java.util.List;

import org.junit.After;
import org.junit.Test;

/** The app's download listener in the patched web view library, as a web view asks for it. */
public class RNCWebViewDownloadHookTest {

    /** A listener that records the addresses it is given. */
    private static final class Recorder implements DownloadListener {
        final List<String> urls = new ArrayList<>();

        @Override
        public void onDownloadStart(
                String url, String userAgent, String contentDisposition, String mimetype, long contentLength) {
            urls.add(url);
        }
    }

    private final Recorder library = new Recorder();
    private final Recorder app = new Recorder();

    @After
    public void clear() {
        RNCWebViewDownloadHook.setListener(null);
    }

    @Test
    public void theAppsListenerTakesEveryDownloadOnceInstalledAndTheLibrarysNone() {
        assertSame(library, RNCWebViewDownloadHook.listenerOr(library));
        assertNull(RNCWebViewDownloadHook.listenerOr(null));

        RNCWebViewDownloadHook.setListener(app);
        RNCWebViewDownloadHook.listenerOr(library)
                .onDownloadStart("blob:https://shop.example/1", "ua", null, "text/csv", 4);
        RNCWebViewDownloadHook.listenerOr(null)
                .onDownloadStart("https://shop.example/x.csv", "ua", null, "text/csv", 4);
        assertEquals(List.of("blob:https://shop.example/1", "https://shop.example/x.csv"), app.urls);
        assertEquals(List.of(), library.urls);
    }

    @Test
    public void anOlderModuleGoingAwayLeavesTheNewerOnesListenerInstalled() {
        Recorder older = new Recorder();
        RNCWebViewDownloadHook.setListener(older);
        // A reload makes the new module before the old one is invalidated.
        RNCWebViewDownloadHook.setListener(app);
        RNCWebViewDownloadHook.clearListener(older);
        assertSame(app, RNCWebViewDownloadHook.listenerOr(library));

        RNCWebViewDownloadHook.clearListener(app);
        assertSame(library, RNCWebViewDownloadHook.listenerOr(library));
    }
}
