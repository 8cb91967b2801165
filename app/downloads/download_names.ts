/**
 * The name a download is saved under. A page proposes it three ways, in
 * this order: the link's `download` attribute, the `Content-Disposition`
 * of the response (`filename*` before `filename`), the last part of the
 * address. The store it is saved in then makes it safe and unique (in
 * Java on the device, `preview/safe_download_names.ts` in the preview).
 */

export interface DownloadNameSources {
  /** The link's `download` attribute ('' when it names no file). */
  attribute: string | null;
  /** The response's `Content-Disposition`, or null. */
  disposition: string | null;
  /** The address the file came from. */
  url: string | null;
}

/** The name the page proposes, not yet made safe; '' for none. */
export function proposedDownloadName(sources: DownloadNameSources): string {
  const attribute = sources.attribute?.trim() ?? '';
  if (attribute !== '') {
    return attribute;
  }
  const disposed =
    sources.disposition === null
      ? null
      : filenameOfDisposition(sources.disposition);
  if (disposed) {
    return disposed;
  }
  return sources.url === null ? '' : lastSegmentOf(sources.url);
}

/**
 * The file name of a `Content-Disposition` header: `filename*` (RFC 8187,
 * UTF-8 or ISO-8859-1) where it decodes, else `filename`; null for none.
 */
export function filenameOfDisposition(header: string): string | null {
  const parameters = dispositionParameters(header);
  const extended = parameters.get('filename*');
  if (extended !== undefined) {
    const decoded = decodeExtendedValue(extended);
    if (decoded !== null && decoded !== '') {
      return decoded;
    }
  }
  const plain = parameters.get('filename');
  return plain === undefined || plain === '' ? null : plain;
}

function dispositionParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  // Parameters after the type: name=token or name="quoted string".
  const pattern =
    /;\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(header)) !== null) {
    const name = (match[1] ?? '').toLowerCase();
    if (parameters.has(name)) {
      continue;
    }
    const value =
      match[2] !== undefined
        ? match[2].replace(/\\(.)/g, '$1')
        : (match[3] ?? '');
    parameters.set(name, value);
  }
  return parameters;
}

function decodeExtendedValue(value: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (!match) {
    return null;
  }
  const charset = (match[1] ?? '').toLowerCase();
  const encoded = match[2] ?? '';
  if (!/^(?:[!#$&+.^_`|~0-9A-Za-z-]|%[0-9A-Fa-f]{2})*$/.test(encoded)) {
    return null;
  }
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_all, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  return null;
}

function lastSegmentOf(url: string): string {
  const match = /^https?:\/\/[^/?#]*((?:\/[^?#]*)?)/i.exec(url);
  if (!match) {
    // blob: and data: addresses name no file.
    return '';
  }
  const segments = (match[1] ?? '').split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
