import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import {
  RENDER_LIMIT_MS,
  RENDER_VIEWPORT_HEIGHT,
  ReceiptRenderError,
  WARM_START_LIMIT_MS,
  layoutWidthFor,
  makeRenderToken,
  needsOwnDocument,
  readPageReady,
  readReceiptReply,
  readRetirement,
  receiptRenderDocument,
  receiptSwap,
  subsetterScript,
  wantsSubsetter,
  warmRendererDocument,
  WARM_UP_RECEIPT,
} from './receipt_render_document';
import { SWAP_RECEIVER } from './receipt_page/contract';
import type { ReceiptRenderer, RenderedReceipt } from '../types';

/**
 * Draws receipts in off-screen Android web views, in the `Host` (which the
 * app root renders once): one web view is kept with the renderer's page
 * loaded (its policy and page side, at the first receipt's address), and
 * each receipt is swapped into it, so the page's loading is paid once, not
 * for every receipt. Receipts are drawn one at a time, in the order asked
 * for. A receipt of another origin or paper width loads the kept page
 * anew; one the kept page cannot take (see `needsOwnDocument`), and one
 * that finds no kept page to be had (it did not come up in time, or its
 * page process ended while it drew), is drawn in a web view of its own
 * with the receipt loaded at its base address, as before. A kept page that
 * fails, runs out of time or retires is thrown away, and the next receipt
 * gets a new one. The kept web view can be readied before the first
 * receipt (`prepare`), loaded at the address of a page the receipts will
 * come from, so that the first of them does not wait for it to start.
 */
type Outcome = RenderedReceipt | ReceiptRenderError;

interface RenderJob {
  html: string;
  baseUrl: string;
  width: number;
  settle(outcome: Outcome): void;
}

/** A web view of one receipt, loaded with it. */
interface ColdView {
  token: string;
  document: string;
  baseUrl: string;
  width: number;
  view?: { injectJavaScript(script: string): void } | null;
  answer(text: string): void;
  stopped(): void;
}

/** The kept web view, with the renderer's page in it. */
interface KeptView {
  /** Its key: a new one is a new web view. */
  token: string;
  document: string;
  baseUrl: string;
  origin: string;
  width: number;
  ready: boolean;
  /** How many receipts were swapped into it (its warm-up too). */
  drawn: number;
  view?: { injectJavaScript(script: string): void } | null;
  /** The receipt it draws now, by its token. */
  drawing: {
    token: string;
    job: RenderJob;
    timer: ReturnType<typeof setTimeout>;
  } | null;
  /**
   * Waiting for it to come up: with the receipt that started it, or none
   * for a page readied before its receipts (the first that comes waits
   * here); `settled` is called once it is up or given up.
   */
  starting: {
    job: RenderJob | null;
    timer: ReturnType<typeof setTimeout>;
    settled(): void;
  } | null;
}

export interface RendererViews {
  kept: KeptView | null;
  cold: readonly ColdView[];
}

export class KeptReceiptRendererState {
  private views: RendererViews = { kept: null, cold: [] };
  private readonly waiting: RenderJob[] = [];
  private busy = false;
  private readonly listeners = new Set<() => void>();

  render(html: string, baseUrl: string, width: number) {
    return new Promise<RenderedReceipt>((resolve, reject) => {
      this.waiting.push({
        html,
        baseUrl,
        width,
        settle: outcome => {
          if (outcome instanceof ReceiptRenderError) {
            reject(outcome);
          } else {
            resolve(outcome);
          }
        },
      });
      this.next();
    });
  }

  /**
   * Readies the kept web view for receipts of `baseUrl`'s origin at
   * `width` dots: loaded there, drawing nothing, as the first such
   * receipt would load it. One of another origin or width is taken away,
   * as a receipt would take it away. Nothing while a receipt is drawn or
   * waits (that receipt decides which page is kept). Resolves once it is
   * up, or given up.
   */
  prepare(baseUrl: string, width: number): Promise<void> {
    if (this.busy || this.waiting.length > 0) {
      return Promise.resolve();
    }
    const origin = originOf(baseUrl);
    const kept = this.views.kept;
    if (kept !== null && kept.origin === origin && kept.width === width) {
      return Promise.resolve();
    }
    this.discard();
    return new Promise<void>(resolve =>
      this.startKept(baseUrl, width, null, resolve),
    ).then(() => this.warmUp(baseUrl, width));
  }

  /**
   * Draws the warm-up in a readied page that has drawn nothing, while no
   * receipt waits, and throws its picture away: its first picture, canvas
   * and encoding are then done before a customer waits for them.
   */
  private warmUp(baseUrl: string, width: number): Promise<void> {
    const kept = this.views.kept;
    if (
      kept === null ||
      !kept.ready ||
      kept.drawn > 0 ||
      this.busy ||
      this.waiting.length > 0
    ) {
      return Promise.resolve();
    }
    return this.render(WARM_UP_RECEIPT, baseUrl, width).then(
      () => undefined,
      () => undefined,
    );
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.views;

  /** What the kept web view posted. */
  keptMessage(kept: KeptView, text: string) {
    if (this.views.kept !== kept) {
      return;
    }
    if (kept.starting !== null && readPageReady(text, kept.token)) {
      const { job, timer, settled } = kept.starting;
      clearTimeout(timer);
      kept.starting = null;
      kept.ready = true;
      settled();
      if (job !== null) {
        this.swapIn(kept, job);
      }
      return;
    }
    const drawing = kept.drawing;
    if (drawing === null) {
      return;
    }
    if (wantsSubsetter(text, drawing.token)) {
      kept.view?.injectJavaScript(subsetterScript());
      return;
    }
    const outcome = readReceiptReply(text, drawing.token);
    if (outcome === null) {
      return;
    }
    clearTimeout(drawing.timer);
    kept.drawing = null;
    if (
      outcome instanceof ReceiptRenderError ||
      readRetirement(text, drawing.token) !== null
    ) {
      this.discard();
    }
    this.finish(drawing.job, outcome);
  }

  /**
   * The kept web view's page process ended (a crash, or the system
   * reclaiming its memory): the receipt it was drawing, or waiting to
   * draw, is drawn in a web view of its own, and the next receipt gets a
   * new kept page.
   */
  keptStopped(kept: KeptView) {
    if (this.views.kept !== kept) {
      return;
    }
    const job = kept.drawing?.job ?? kept.starting?.job ?? null;
    this.discard();
    if (job !== null) {
      this.drawCold(job);
    }
  }

  private next() {
    if (this.busy) {
      return;
    }
    const job = this.waiting.shift();
    if (job === undefined) {
      return;
    }
    this.busy = true;
    if (needsOwnDocument(job.html)) {
      this.drawCold(job);
      return;
    }
    const origin = originOf(job.baseUrl);
    const kept = this.views.kept;
    if (kept !== null && (kept.origin !== origin || kept.width !== job.width)) {
      this.discard();
    }
    const current = this.views.kept;
    if (current === null) {
      this.startKept(job.baseUrl, job.width, job, () => undefined);
    } else if (current.starting !== null) {
      // Readied before it, and still coming up: it draws this one then.
      current.starting.job = job;
    } else {
      this.swapIn(current, job);
    }
  }

  /**
   * A new kept web view at `baseUrl`, `width` dots wide, for `job` or
   * for none yet; `settled` once it is up or given up.
   */
  private startKept(
    baseUrl: string,
    width: number,
    job: RenderJob | null,
    settled: () => void,
  ) {
    const token = makeRenderToken();
    const kept: KeptView = {
      token,
      document: warmRendererDocument({ width, token, base: null }),
      baseUrl,
      origin: originOf(baseUrl),
      width,
      ready: false,
      drawn: 0,
      drawing: null,
      starting: null,
    };
    kept.starting = {
      job,
      settled,
      timer: setTimeout(() => {
        // Not up in time: its receipt, if any, in a web view of its own.
        const starting = kept.starting;
        if (this.views.kept === kept && starting !== null) {
          this.discard();
          if (starting.job !== null) {
            this.drawCold(starting.job);
          }
        }
      }, WARM_START_LIMIT_MS),
    };
    this.set({ ...this.views, kept });
  }

  private swapIn(kept: KeptView, job: RenderJob) {
    const token = makeRenderToken();
    const timer = setTimeout(() => {
      if (this.views.kept === kept && kept.drawing?.token === token) {
        kept.drawing = null;
        this.discard();
        this.finish(
          job,
          new ReceiptRenderError('the receipt did not finish drawing in time'),
        );
      }
    }, RENDER_LIMIT_MS);
    kept.drawing = { token, job, timer };
    kept.drawn += 1;
    const swap = receiptSwap(job.html, {
      width: job.width,
      token,
      base: null,
      // The page takes the receipt's address, of the same origin as its own.
      url: job.baseUrl === '' ? null : job.baseUrl,
    });
    kept.view?.injectJavaScript(
      `window.${SWAP_RECEIVER} && window.${SWAP_RECEIVER}(${JSON.stringify(swap)}); true;`,
    );
  }

  private drawCold(job: RenderJob) {
    const token = makeRenderToken();
    const timer = setTimeout(
      () =>
        done(
          new ReceiptRenderError('the receipt did not finish drawing in time'),
        ),
      RENDER_LIMIT_MS,
    );
    const done = (outcome: Outcome) => {
      if (!this.views.cold.includes(cold)) {
        return;
      }
      clearTimeout(timer);
      this.set({
        ...this.views,
        cold: this.views.cold.filter(other => other !== cold),
      });
      this.finish(job, outcome);
    };
    const cold: ColdView = {
      token,
      // The web view gives the document its base address itself.
      document: receiptRenderDocument(job.html, {
        width: job.width,
        token,
        base: null,
      }),
      baseUrl: job.baseUrl,
      width: job.width,
      answer: text => {
        if (wantsSubsetter(text, token)) {
          // Only the receipt's page asks, for a large font it cuts down.
          if (this.views.cold.includes(cold)) {
            cold.view?.injectJavaScript(subsetterScript());
          }
          return;
        }
        const outcome = readReceiptReply(text, token);
        if (outcome !== null) {
          done(outcome);
        }
      },
      stopped: () =>
        done(new ReceiptRenderError('the web view drawing it stopped')),
    };
    this.set({ ...this.views, cold: [...this.views.cold, cold] });
  }

  private finish(job: RenderJob, outcome: Outcome) {
    job.settle(outcome);
    this.busy = false;
    this.next();
  }

  /** Takes the kept web view away; the next receipt loads a new one. */
  private discard() {
    const kept = this.views.kept;
    if (kept === null) {
      return;
    }
    if (kept.starting !== null) {
      clearTimeout(kept.starting.timer);
      kept.starting.settled();
      kept.starting = null;
    }
    if (kept.drawing !== null) {
      clearTimeout(kept.drawing.timer);
    }
    this.set({ ...this.views, kept: null });
  }

  private set(views: RendererViews) {
    this.views = views;
    this.listeners.forEach(listener => listener());
  }
}

export const receiptRenderer: ReceiptRenderer = rendererOf(
  new KeptReceiptRendererState(),
);

/** A renderer of its own state, with the host that shows its web views. */
export function rendererOf(state: KeptReceiptRendererState): ReceiptRenderer {
  function Host() {
    return <ReceiptRendererHost renderer={state} />;
  }
  return {
    render: (html, baseUrl, width) => state.render(html, baseUrl, width),
    prepare: (baseUrl, width) => state.prepare(baseUrl, width),
    Host,
  };
}

/** The origin of an address, or the address itself where it has none. */
function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address);
  return match === null ? address : match[0].toLowerCase();
}

function ReceiptRendererHost({
  renderer,
}: {
  renderer: KeptReceiptRendererState;
}) {
  const { kept, cold } = useSyncExternalStore(
    renderer.subscribe,
    renderer.snapshot,
  );
  return (
    <View
      pointerEvents="none"
      style={styles.host}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {kept === null ? null : (
        <NativeWebView
          key={kept.token}
          ref={view => {
            kept.view = view;
          }}
          {...RENDERER_VIEW}
          // One CSS pixel a dp, so the page is laid out as wide as the paper.
          style={{
            width: layoutWidthFor(kept.width),
            height: RENDER_VIEWPORT_HEIGHT,
          }}
          source={{ html: kept.document, baseUrl: kept.baseUrl }}
          onMessage={(event: WebViewMessageEvent) =>
            renderer.keptMessage(kept, event.nativeEvent.data)
          }
          onRenderProcessGone={() => renderer.keptStopped(kept)}
        />
      )}
      {cold.map(job => (
        <NativeWebView
          key={job.token}
          ref={view => {
            job.view = view;
          }}
          {...RENDERER_VIEW}
          style={{
            width: layoutWidthFor(job.width),
            height: RENDER_VIEWPORT_HEIGHT,
          }}
          source={{ html: job.document, baseUrl: job.baseUrl }}
          onMessage={(event: WebViewMessageEvent) =>
            job.answer(event.nativeEvent.data)
          }
          onRenderProcessGone={() => job.stopped()}
        />
      ))}
    </View>
  );
}

const ANY_ORIGIN = ['*'];

function stayOnReceipt(): boolean {
  return false;
}

/** What every renderer web view is: scripts for the page side, no more. */
const RENDERER_VIEW = {
  originWhitelist: ANY_ORIGIN,
  javaScriptEnabled: true,
  scalesPageToFit: false,
  textZoom: 100,
  setSupportMultipleWindows: false,
  // The page is loaded once; it follows no link or refresh.
  onShouldStartLoadWithRequest: stayOnReceipt,
} as const;

const styles = StyleSheet.create({
  // Laid out and running, but not seen and never in the way.
  host: { position: 'absolute', left: 0, top: 0, opacity: 0, zIndex: -1 },
});
