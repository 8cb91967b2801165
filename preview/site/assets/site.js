// Shared by every page of the back office.
(function () {
  'use strict';

  // A small notifier, shaped like the toastr library the site has always used.
  function toast(kind, text) {
    var node = document.createElement('div');
    node.className = 'toast' + (kind === 'success' ? ' success' : '');
    node.setAttribute('role', 'status');
    node.textContent = text;
    document.body.appendChild(node);
    setTimeout(function () {
      node.remove();
    }, 6000);
  }
  window.toastr = {
    error: function (text) {
      toast('error', text);
    },
    success: function (text) {
      toast('success', text);
    },
  };

  // The back office's dialogs: one opened with kestroDialogs.open holds the
  // focus while it is open (Tab goes round its controls), closes on Escape
  // and on back (the browser's, or the phone's in the app: opening it adds
  // an entry to the page's history), and gives the focus back to what
  // opened it.
  var CONTROLS =
    'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
  var shown = null;

  function controlsOf(dialog) {
    return Array.prototype.filter.call(
      dialog.querySelectorAll(CONTROLS),
      function (control) {
        return control.getClientRects().length > 0;
      },
    );
  }

  function openDialog(dialog, opener) {
    if (shown) {
      return;
    }
    shown = { dialog: dialog, opener: opener || document.activeElement };
    dialog.classList.add('show');
    dialog.setAttribute('aria-modal', 'true');
    window.history.pushState({ kestroDialog: dialog.id }, '');
    var first = controlsOf(dialog)[0];
    if (first) {
      first.focus();
    }
  }

  function hideDialog() {
    var closing = shown;
    shown = null;
    closing.dialog.classList.remove('show');
    closing.dialog.removeAttribute('aria-modal');
    if (closing.opener && typeof closing.opener.focus === 'function') {
      closing.opener.focus();
    }
  }

  // Closing goes back over the entry that opening added, so that the next
  // back leaves the page, as it would have before the dialog.
  function closeDialog() {
    if (!shown) {
      return;
    }
    if (window.history.state && window.history.state.kestroDialog === shown.dialog.id) {
      window.history.back();
    } else {
      hideDialog();
    }
  }

  window.addEventListener('popstate', function () {
    if (shown) {
      hideDialog();
    }
  });

  document.addEventListener('keydown', function (event) {
    if (!shown) {
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      closeDialog();
      return;
    }
    if (event.key !== 'Tab') {
      return;
    }
    var controls = controlsOf(shown.dialog);
    event.preventDefault();
    if (controls.length === 0) {
      return;
    }
    var at = controls.indexOf(document.activeElement);
    var next = event.shiftKey
      ? at <= 0
        ? controls.length - 1
        : at - 1
      : at === -1 || at === controls.length - 1
        ? 0
        : at + 1;
    controls[next].focus();
  });

  // A click or a script outside the dialog does not take the focus away.
  document.addEventListener('focusin', function (event) {
    if (shown && !shown.dialog.contains(event.target)) {
      var first = controlsOf(shown.dialog)[0];
      if (first) {
        first.focus();
      }
    }
  });

  window.kestroDialogs = { open: openDialog, close: closeDialog };

  // The cash drawer opens only through the Tradewick app's printer bridge.
  document.addEventListener('click', function (event) {
    var button =
      event.target.closest && event.target.closest('[data-open-drawer]');
    if (!button) {
      return;
    }
    var bridge = window.AndroidPosPrinterBridge;
    if (!bridge || !bridge.enabled) {
      window.toastr.error(
        'The cash drawer opens from the Tradewick app with STAR printing on.',
      );
      return;
    }
    bridge.call('openDrawer').then(
      function () {
        window.toastr.success('Cash drawer opened');
      },
      function (error) {
        window.toastr.error('Cash drawer: ' + error.message);
      },
    );
  });
})();
