// What the page scripts use to copy a receipt out of the page with its
// canvases: the HTML of an element, or of the whole document, in which
// every canvas that holds a picture (a QR code or a barcode drawn by the
// site's script) is an image of its pixels. The HTML alone cannot carry a
// canvas's pixels, and the renderer runs none of the receipt's scripts to
// draw them again. Plain ES2019 text, like the scripts it goes into.

/**
 * The function `outerHtmlWithCanvases(element, seen)` as script text: the
 * outer HTML of `element` with each canvas in it (or the element itself)
 * that holds a picture replaced by an `<img>` of its current pixels, at
 * the size the canvas is laid out at, with the canvas's attributes. An
 * empty canvas stays as it is, and so does one whose pixels the page may
 * not read (a picture of another origin drawn on it), which adds one to
 * `seen.unreadable`. Without a canvas the element's HTML is read as it is,
 * nothing copied.
 */
export const CANVAS_PICTURES_FUNCTION = String.raw`function outerHtmlWithCanvases(element, seen) {
    var originals = element.tagName === 'CANVAS' ? [element] : [];
    var inside = element.getElementsByTagName('canvas');
    if (originals.length === 0 && inside.length === 0) {
      return element.outerHTML;
    }
    originals = originals.concat(Array.prototype.slice.call(inside));
    var pictures = originals.map(function (canvas) {
      return canvasPicture(canvas, seen);
    });
    if (pictures.every(function (picture) { return picture === null; })) {
      return element.outerHTML;
    }
    var copy = element.cloneNode(true);
    var copies = copy.tagName === 'CANVAS' ? [copy] : [];
    copies = copies.concat(Array.prototype.slice.call(copy.getElementsByTagName('canvas')));
    for (var i = 0; i < copies.length && i < pictures.length; i += 1) {
      if (pictures[i] === null) {
        continue;
      }
      if (copies[i] === copy) {
        return pictures[i].outerHTML;
      }
      copies[i].parentNode.replaceChild(pictures[i], copies[i]);
    }
    return copy.outerHTML;

    function canvasPicture(canvas, counted) {
      if (!canvas.width || !canvas.height) {
        return null;
      }
      var pixels;
      try {
        pixels = canvas.toDataURL('image/png');
      } catch (error) {
        counted.unreadable += 1;
        return null;
      }
      var doc = canvas.ownerDocument;
      var blank = doc.createElement('canvas');
      blank.width = canvas.width;
      blank.height = canvas.height;
      if (pixels === blank.toDataURL('image/png') || pixels.indexOf('data:image/png') !== 0) {
        return null;
      }
      var image = doc.createElement('img');
      for (var a = 0; a < canvas.attributes.length; a += 1) {
        var attribute = canvas.attributes[a];
        // Not those that would make the image load or size another picture.
        if (!/^(?:width|height|src|srcset|sizes|loading)$/i.test(attribute.name)) {
          image.setAttribute(attribute.name, attribute.value);
        }
      }
      image.setAttribute('src', pixels);
      image.setAttribute('width', String(canvas.width));
      image.setAttribute('height', String(canvas.height));
      if (!image.hasAttribute('alt')) {
        image.setAttribute('alt', '');
      }
      var view = doc.defaultView;
      var style = view ? view.getComputedStyle(canvas) : null;
      var laidOut = '';
      if (style && /px$/.test(style.width) && /px$/.test(style.height)) {
        // The size it is laid out at; the canvas's own style, where it
        // sets one, comes after and wins.
        laidOut = 'width: ' + style.width + '; height: ' + style.height + '; box-sizing: ' + style.boxSizing + ';';
        if (style.display !== 'inline') {
          laidOut += ' display: ' + style.display + ';';
        }
        if (style.verticalAlign !== 'baseline') {
          laidOut += ' vertical-align: ' + style.verticalAlign + ';';
        }
        if (isCentred(canvas, style, view)) {
          // Centred in its block: on paper of another width, centred there.
          laidOut += ' margin-left: auto; margin-right: auto;';
        }
      }
      var own = canvas.getAttribute('style');
      image.setAttribute('style', laidOut + (own ? ' ' + own : ''));
      return image;
    }

    // A block whose equal side margins fill its parent's content box, as
    // auto margins do.
    function isCentred(canvas, style, view) {
      var parent = canvas.parentElement;
      if (style.display !== 'block' || !parent || style.marginLeft !== style.marginRight) {
        return false;
      }
      var margin = parseFloat(style.marginLeft);
      var parentStyle = view.getComputedStyle(parent);
      var room = parent.clientWidth - parseFloat(parentStyle.paddingLeft) - parseFloat(parentStyle.paddingRight);
      return margin > 0 && Math.abs(canvas.offsetWidth + 2 * margin - room) < 1;
    }
  }`;
