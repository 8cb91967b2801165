/// <reference lib="dom" />
import { printedMediaText } from './print_media';

/**
 * Makes the document's style sheets read as they do when it is printed, by
 * rewriting their media conditions (see `printedMediaText`). A sheet of
 * another origin keeps the rules inside it, which the page may not read.
 */
export function applyPrintRules(doc: Document) {
  Array.from(doc.styleSheets).forEach(rewriteSheet);
}

function rewriteSheet(sheet: CSSStyleSheet) {
  rewriteMedia(sheet.media);
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return;
  }
  rewriteRules(rules);
}

function rewriteRules(rules: CSSRuleList) {
  Array.from(rules).forEach(rule => {
    if (rule instanceof CSSImportRule) {
      rewriteMedia(rule.media);
      if (rule.styleSheet) {
        rewriteSheet(rule.styleSheet);
      }
      return;
    }
    if ('media' in rule) {
      rewriteMedia((rule as CSSMediaRule).media);
    }
    if ('cssRules' in rule) {
      rewriteRules((rule as CSSGroupingRule).cssRules);
    }
  });
}

function rewriteMedia(media: MediaList | null | undefined) {
  if (!media || media.length === 0) {
    return;
  }
  const printed = printedMediaText(media.mediaText);
  if (printed !== media.mediaText) {
    media.mediaText = printed;
  }
}
