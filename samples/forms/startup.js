/*
 * Field Inspections — sample forms collection.
 * Served by the reference back end as the forms script of the application key "Quokka2".
 * Pages: Login, Home, Inspections, NewInspection, BookingSearch; Help is loaded on demand (help.js).
 */
var FormsCollection = {
  Version: '1.0.0',
  HideDefaultTitlebar: false,
  animation: { type: 'slide', direction: 'left', duration: 220 },

  SharedFunctions: [
    {
      name: 'showError',
      jsCode:
        'function (title, message) { _App.ux.Device ? _App.ux.Device.alert(title, message, "OK") : UI.Msg.alert(title, message); }',
    },
    {
      name: 'userName',
      jsCode: 'function () { return (_App.Session && _App.Session.FullName) || (_App.Session && _App.Session.UserName) || ""; }',
    },
    {
      name: 'escape',
      jsCode: 'function (text) { return UI.escapeHtml(text == null ? "" : String(text)); }',
    },
    {
      name: 'signOut',
      jsCode:
        'function () { try { _ARBOR.logout({ Params: {}, async: true, callback: function () {} }); } catch (e) {} ' +
        '_App.Session = {}; _App.app.loadPage("Login"); }',
    },
  ],

  initialize: function () {
    // After a download the tables are made here; after a restore the cache has already run InitializeStores.
    if (!(_App.getStore && _App.getStore('Inspection'))) _App.PageConfig.InitializeStores();
    _App.app.loadPage('Login');
  },

  InitializeModels: function () {},

  InitializeStores: function () {
    _App.initStores([
      {
        name: 'Inspection',
        useSQLite: true,
        columns: [
          'Registration',
          'Make',
          'Model',
          'Odometer',
          'Inspector',
          'CreatedDateTime',
          { name: 'SyncStatus', type: 'int', defaultValue: 0 },
        ],
      },
    ]);
  },

  // The page container keeps the packing the last page gave it, so every box page says its own.
  Login: {
    Title: 'Sign in',
    layout: { pack: 'center' },
    ContentType: 'hybrid',
    HTML:
      '<div class="sample-brand"><div class="sample-brand-mark">FI</div>' +
      '<h1>Field Inspections</h1><p>Sign in to capture vehicle inspections, on line or off.</p></div>',
    XtypeItems: [
      {
        xtype: 'fieldset',
        cls: 'sample-card',
        items: [
          { xtype: 'textfield', name: 'txtUserName', label: 'User name', autoComplete: 'username', required: true },
          { xtype: 'passwordfield', name: 'txtPassword', label: 'Password', autoComplete: 'current-password', required: true },
        ],
      },
      { xtype: 'button', name: 'btnSignIn', text: 'Sign in', ui: 'action', cls: 'sample-wide-button' },
      { xtype: 'component', name: 'cmpSignInMessage', cls: 'sample-message', html: '' },
    ],
    fnInitialize: function () {
      var password = UI.getByName('txtPassword');
      if (password) password.setValue('');
    },
    JsHandlers: [
      {
        name: 'btnSignIn',
        eventName: 'tap',
        jsCode:
          'function () {\n' +
          '  var user = UI.getByName("txtUserName").getValue();\n' +
          '  var password = UI.getByName("txtPassword").getValue();\n' +
          '  var message = UI.getByName("cmpSignInMessage");\n' +
          '  if (!user || !password) { message.setHtml("Enter your user name and password."); return; }\n' +
          '  message.setHtml("");\n' +
          '  UI.mask("Signing in…");\n' +
          '  _ARBOR.authenticate({ Params: { prmUsername: user, prmPassword: password }, async: true, callback: function (result) {\n' +
          '    UI.unmask();\n' +
          '    if (!result || !result.Success) {\n' +
          '      message.setHtml(_App.PageConfig.escape((result && result.LastErrorDescription) || "Sign-in failed."));\n' +
          '      return;\n' +
          '    }\n' +
          '    var row = (result.Data && result.Data[0]) || {};\n' +
          '    _App.Session = { UserID: row.UserID, UserId: row.UserID, UserName: row.UserName, FullName: row.FullName, UserRoleID: row.UserRoleID };\n' +
          '    localStorage.setItem("LastAuthResultData", JSON.stringify({ UserID: row.UserID, UserName: row.UserName, FullName: row.FullName, UserRoleID: row.UserRoleID }));\n' +
          '    _App.app.loadPage("Home");\n' +
          '  } });\n' +
          '}',
      },
    ],
  },

  Home: {
    Title: 'Home',
    layout: { pack: 'start' },
    ContentType: 'html',
    HTML:
      '<div class="sample-greeting" id="homeGreeting"></div>' +
      '<nav class="sample-menu">' +
      '<button type="button" class="sample-tile" id="tileNewInspection"><span class="sample-tile-icon">+</span>New inspection</button>' +
      '<button type="button" class="sample-tile" id="tileInspections"><span class="sample-tile-icon">≡</span>Inspections</button>' +
      '<button type="button" class="sample-tile" id="tileBookings"><span class="sample-tile-icon">⌕</span>Booking search</button>' +
      '<button type="button" class="sample-tile" id="tileHelp"><span class="sample-tile-icon">?</span>Help</button>' +
      '<button type="button" class="sample-tile sample-tile-quiet" id="tileSignOut"><span class="sample-tile-icon">⎋</span>Sign out</button>' +
      '</nav>',
    fnInitialize: function () {
      var greeting = document.getElementById('homeGreeting');
      if (greeting) greeting.textContent = 'Welcome, ' + (_App.PageConfig.userName() || 'inspector');
    },
    JsHandlers: [
      { name: 'tileNewInspection', jsCode: 'function () { _App.app.loadPage("NewInspection", "Home"); }' },
      { name: 'tileInspections', jsCode: 'function () { _App.app.loadPage("Inspections", "Home"); }' },
      { name: 'tileBookings', jsCode: 'function () { _App.app.loadPage("BookingSearch", "Home"); }' },
      {
        name: 'tileHelp',
        jsCode:
          'function () { _App.app.addRequires([{ JsFilePath: "help.js", pageName: "Help" }], function (report) {' +
          ' if (report) { _App.PageConfig.showError("Help", report); return; } _App.app.loadPage("Help", "Home"); }); }',
      },
      { name: 'tileSignOut', jsCode: 'function () { _App.PageConfig.signOut(); }' },
    ],
  },

  Inspections: {
    Title: 'Inspections',
    TargetLayout: 'fit',
    ContentType: 'xtypes',
    fnBack: "_App.app.loadPage('Home')",
    fnAdd: "_App.app.loadPage('NewInspection', 'Inspections')",
    XtypeItems: [
      {
        xtype: 'list',
        name: 'lstInspections',
        cls: 'sample-list',
        emptyText: 'No inspections yet. Tap Add to capture one.',
        itemTpl:
          '<div class="sample-row"><strong>{Registration}</strong><span>{Make} {Model}</span>' +
          '<small>{CreatedDateTime} · {Inspector}</small></div>',
      },
    ],
    fnInitialize: function () {
      var store = _App.getStore && _App.getStore('Inspection');
      var list = UI.getByName('lstInspections');
      if (!store || !list) return;
      store.select2({
        where: [],
        sorters: [{ property: 'CreatedDateTime', direction: 'DESC' }],
        success: function (result) {
          // The object-store back-end ignores sorters, so the newest goes first here as well.
          var rows = (result.Data || []).slice().sort(function (a, b) {
            return String(b.CreatedDateTime).localeCompare(String(a.CreatedDateTime));
          });
          list.setData(rows);
        },
        failure: function () {
          list.setData([]);
        },
      });
    },
  },

  NewInspection: {
    Title: 'New inspection',
    layout: { pack: 'start' },
    fnBack: "_App.app.loadPage('Home')",
    fnNext:
      'var registration = UI.getByName("txtRegistration").getValue();\n' +
      'if (!registration) { _App.PageConfig.showError("New inspection", "Enter the vehicle registration."); return; }\n' +
      'var store = _App.getStore("Inspection");\n' +
      'var now = new Date();\n' +
      'function two(n) { return (n < 10 ? "0" : "") + n; }\n' +
      '// Local time, written so that the text sorts in time order.\n' +
      'var created = now.getFullYear() + "-" + two(now.getMonth() + 1) + "-" + two(now.getDate()) + " " + two(now.getHours()) + ":" + two(now.getMinutes()) + ":" + two(now.getSeconds());\n' +
      'store.saveBatch({\n' +
      '  primaryKeys: ["recordId"],\n' +
      '  records: [{ Registration: registration.toUpperCase(), Make: UI.getByName("txtMake").getValue(), Model: UI.getByName("txtModel").getValue(),\n' +
      '    Odometer: UI.getByName("numOdometer").getValue(), Inspector: _App.PageConfig.userName(), CreatedDateTime: created, SyncStatus: 0 }],\n' +
      '  success: function () { UI.toast("Inspection saved", 2000); _App.app.loadPage("Inspections", "Home"); },\n' +
      '  failure: function (failures) { _App.PageConfig.showError("Inspection not saved", JSON.stringify(failures)); }\n' +
      '});',
    HTML: '<p class="sample-hint">Capture the vehicle. The questionnaire opens once the inspection is saved.</p>',
    XtypeItems: [
      {
        xtype: 'fieldset',
        cls: 'sample-card',
        title: 'Vehicle',
        items: [
          { xtype: 'textfield', name: 'txtRegistration', label: 'Registration', required: true },
          { xtype: 'textfield', name: 'txtMake', label: 'Make' },
          { xtype: 'textfield', name: 'txtModel', label: 'Model' },
          { xtype: 'numberfield', name: 'numOdometer', label: 'Odometer (km)', minValue: 0 },
        ],
      },
    ],
  },

  BookingSearch: {
    Title: 'Booking search',
    layout: { pack: 'start' },
    fnBack: "_App.app.loadPage('Home')",
    HTML: '<p class="sample-hint">Search bookings by policy, registration, claim or reference number.</p>',
    XtypeItems: [
      {
        xtype: 'fieldset',
        cls: 'sample-card',
        items: [
          {
            xtype: 'selectfield',
            name: 'selSearchType',
            label: 'Search by',
            value: 'Policy',
            options: [
              { text: 'Policy number', value: 'Policy' },
              { text: 'Registration', value: 'Registration' },
              { text: 'Claim number', value: 'Claim' },
              { text: 'Reference number', value: 'Reference' },
            ],
          },
          { xtype: 'textfield', name: 'txtSearchValue', label: 'Value' },
        ],
      },
      { xtype: 'button', name: 'btnSearchBookings', text: 'Search', ui: 'action', cls: 'sample-wide-button' },
    ],
    JsHandlers: [
      {
        name: 'btnSearchBookings',
        jsCode: 'function () { UI.toast("Booking search arrives with the booking lookup.", 2500); }',
      },
    ],
  },
};
