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
