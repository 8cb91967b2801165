// What the dispatcher tells the debug log about a request's arguments of
// the wrong kind. It changes nothing: the dispatcher and the printer apply
// their own rules (a payload that is not an object counts as none, an
// `html` that is not a text as none, a `baseUrl` that is not an http or
// https address is not used); these lines only name what was set aside,
// for the developer of the page that sent it.
import { httpAddressOf } from '../platform/page_links';

/**
 * One line for each member of `args` that the request's handling will
 * set aside, each beginning with the method; none for a member that is
 * missing or null (nothing was sent), for a text `html` (a blank one is
 * the documented way to have the receipt found on the page) or for an
 * http or https `baseUrl`.
 */
export function ignoredArgumentNotes(
  method: 'printReceipt' | 'openDrawer',
  args: unknown,
): string[] {
  if (args === undefined || args === null) {
    return [];
  }
  if (!isObject(args)) {
    return [`${method} ignored its arguments: ${kindOf(args)}, not an object`];
  }
  if (method !== 'printReceipt') {
    return [];
  }
  const notes: string[] = [];
  const { html, baseUrl } = args;
  if (html !== undefined && html !== null && typeof html !== 'string') {
    notes.push(`printReceipt ignored its html: ${kindOf(html)}, not a text`);
  }
  if (baseUrl !== undefined && baseUrl !== null) {
    const why = whyNotAWebAddress(baseUrl);
    if (why !== null) {
      notes.push(`printReceipt ignored its baseUrl: ${why}`);
    }
  }
  return notes;
}

/**
 * Why a `baseUrl` is no base for the receipt, or null when it is one. The
 * page's own text is not repeated (it may be long, or carry what the page
 * did not mean to log): only its kind and, for an address, its scheme.
 */
function whyNotAWebAddress(value: unknown): string | null {
  if (typeof value !== 'string') {
    return `${kindOf(value)}, not a text`;
  }
  if (httpAddressOf(value) !== null) {
    return null;
  }
  if (value.trim() === '') {
    return 'an empty text, not an http or https address';
  }
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(value.trim());
  return scheme
    ? `a "${scheme[1]!.toLowerCase()}:" address, not an http or https address`
    : 'a text that is not a whole http or https address (a relative one has no base to resolve against)';
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) {
    return 'a list';
  }
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return value === null ? 'null' : 'an object';
    default:
      return `a ${typeof value}`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
