import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import {
  RENDER_LIMIT_MS,
  RENDER_VIEWPORT_HEIGHT,
  ReceiptRenderError,
  layoutWidthFor,
  makeRenderToken,
  readReceiptReply,
  receiptRenderDocument,
  subsetterScript,
  wantsSubsetter,
} from './receipt_render_document';
import type { ReceiptRenderer, RenderedReceipt } from './types';

/**
 * Draws receipts in off-screen Android web views: each render mounts one in
 * the `Host` (which the app root renders once) with the receipt loaded at
 * its base address, and unmounts it when the page side has answered.
 */
export const receiptRenderer: ReceiptRenderer = {
  render(html, baseUrl, width) {
    return jobs.start(html, baseUrl, width);
  },
  Host: ReceiptRendererHost,
};

interface RenderJob {
  token: string;
  document: string;
  baseUrl: string;
  width: number;
  /** The web view drawing it, once mounted. */
  view?: { injectJavaScript(script: string): void } | null;
  settle(outcome: RenderedReceipt | ReceiptRenderError): void;
}

class RenderJobs {
  private active: readonly RenderJob[] = [];
  private readonly listeners = new Set<() => void>();

  start(html: string, baseUrl: string, width: number) {
    return new Promise<RenderedReceipt>((resolve, reject) => {
      const token = makeRenderToken();
      const timer = setTimeout(
        () =>
          job.settle(
            new ReceiptRenderError(
              'the receipt did not finish drawing in time',
            ),
          ),
        RENDER_LIMIT_MS,
      );
      const job: RenderJob = {
        token,
        // The web view gives the document its base address itself.
        document: receiptRenderDocument(html, { width, token, base: null }),
        baseUrl,
        width,
        settle: outcome => {
          clearTimeout(timer);
          this.set(this.active.filter(other => other !== job));
          if (outcome instanceof ReceiptRenderError) {
            reject(outcome);
          } else {
            resolve(outcome);
          }
        },
      };
      this.set([...this.active, job]);
    });
  }

  answer(job: RenderJob, text: string) {
    if (wantsSubsetter(text, job.token)) {
      // Only the receipt's page asks, for a large font it cuts down.
      if (this.active.includes(job)) {
        job.view?.injectJavaScript(subsetterScript());
      }
      return;
    }
    const outcome = readReceiptReply(text, job.token);
    if (outcome !== null && this.active.includes(job)) {
      job.settle(outcome);
    }
  }

  /**
   * The web view's page process ended (a crash, or the system reclaiming
   * its memory): no reply can come, so the print waits no longer for one.
   */
  stopped(job: RenderJob) {
    if (this.active.includes(job)) {
      job.settle(new ReceiptRenderError('the web view drawing it stopped'));
    }
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.active;

  private set(active: readonly RenderJob[]) {
    this.active = active;
    this.listeners.forEach(listener => listener());
  }
}

const jobs = new RenderJobs();

function ReceiptRendererHost() {
  const active = useSyncExternalStore(jobs.subscribe, jobs.snapshot);
  return (
    <View pointerEvents="none" style={styles.host}>
      {active.map(job => (
        <NativeWebView
          key={job.token}
          ref={view => {
            job.view = view;
          }}
          // One CSS pixel a dp, so the page is laid out as wide as the paper.
          style={{
            width: layoutWidthFor(job.width),
            height: RENDER_VIEWPORT_HEIGHT,
          }}
          source={{ html: job.document, baseUrl: job.baseUrl }}
          originWhitelist={ANY_ORIGIN}
          javaScriptEnabled
          scalesPageToFit={false}
          textZoom={100}
          setSupportMultipleWindows={false}
          // The receipt is loaded once; it follows no link or refresh.
          onShouldStartLoadWithRequest={stayOnReceipt}
          onMessage={(event: WebViewMessageEvent) =>
            jobs.answer(job, event.nativeEvent.data)
          }
          onRenderProcessGone={() => jobs.stopped(job)}
        />
      ))}
    </View>
  );
}

const ANY_ORIGIN = ['*'];

function stayOnReceipt(): boolean {
  return false;
}

const styles = StyleSheet.create({
  // Laid out and running, but not seen and never in the way.
  host: { position: 'absolute', left: 0, top: 0, opacity: 0, zIndex: -1 },
});
