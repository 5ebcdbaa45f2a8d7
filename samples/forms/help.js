/* Field Inspections — help page, loaded on demand from the home menu. */
var FormsCollection = {
  Help: {
    Title: 'Help',
    layout: { pack: 'start' },
    fnBack: "_App.app.loadPage('Home')",
    animation: { type: 'fade', duration: 200 },
    ContentType: 'html',
    HTML:
      '<article class="sample-help">' +
      '<h2>Working off line</h2><p>Inspections are saved on this device, so you can capture them without a connection.</p>' +
      '<h2>Signing in</h2><p>Use the user name and password you were given. Ask the call centre when you cannot sign in.</p>' +
      '<h2>This device</h2><ul class="sample-help-device" id="helpDevice"><li>Looking…</li></ul>' +
      '</article>',
    fnInitialize: function () {
      var list = document.getElementById('helpDevice');
      var keep = _App.ux.Storage;
      // The list belongs to this page's HTML; without it there is nowhere to write.
      if (!list) return;
      // Without the storage helper the placeholder line is replaced, so the page does not seem to
      // be looking for ever.
      if (!keep) {
        list.innerHTML = '<li>Not known.</li>';
        return;
      }
      keep.report().then(function (report) {
        // The report arrives later and replaces the placeholder in one go; its lines are escaped
        // because they are set as HTML.
        list.innerHTML = report.lines
          .map(function (line) {
            return '<li>' + _App.PageConfig.escape(line) + '</li>';
          })
          .join('');
      });
    },
  },
};
