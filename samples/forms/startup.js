/*
 * Field Inspections — sample forms collection.
 * Served by the reference back end as the forms script of the application key "Quokka2".
 * Pages: Login, Home, Inspections, Inspection, NewInspection, BookingSearch; Help is loaded on demand (help.js).
 *
 * Everything here lives inside the collection: the app caches it as source text and restores it
 * without this file, so no function may lean on anything defined outside it.
 */
var FormsCollection = {
  Version: '1.0.0',
  HideDefaultTitlebar: false,
  animation: { type: 'slide', direction: 'left', duration: 220 },

  SharedFunctions: [
    {
      name: 'state',
      // Kept on _App so that it outlives a new main view or a new release of this collection.
      jsCode: function () {
        // Created at the first call with its two defaults, then handed out as the same object. The
        // other functions hang their own members on it, such as recheck, syncWired, fileStatus and
        // listRows, so replacing it would lose timers and flags that are still in use.
        _App.SampleState = _App.SampleState || { offline: false, newFrom: 'Home' };
        return _App.SampleState;
      },
    },
    {
      name: 'showError',
      // The optional third argument runs after the message, as New inspection uses it to focus the
      // first wrong field. Where the device layer is absent, the toolkit's own message box takes
      // the same three values.
      jsCode: function (title, message, then) {
        if (_App.ux.Device) _App.ux.Device.alert({ title: title, message: message, callbackFn: then });
        else UI.Msg.alert(title, message, then);
      },
    },
    {
      name: 'saveProblem',
      // What a failed save of an inspection says: a full device in plain words, else the store's text.
      jsCode: function (operation, otherwise) {
        // A full device is tested first, so its advice wins over any technical text in error. With
        // no operation at all, the caller's fallback sentence is returned.
        if (operation && operation.deviceFull)
          return 'The device is full: the inspection was not saved. Free some space and try again.';
        return (operation && operation.error) || otherwise;
      },
    },
    {
      name: 'firstName',
      jsCode: function () {
        // The first name that is not empty wins; without a session the result is empty text, and
        // Home then greets with its own word.
        var s = _App.Session || {};
        return s.FirstName || s.FullName || s.UserName || '';
      },
    },
    {
      name: 'userName',
      jsCode: function () {
        // This text is stored as the Inspector of a new inspection and is what isMine compares for
        // rows without a UserID, so a change of the order here changes whose those rows are.
        var s = _App.Session || {};
        return s.FullName || s.UserName || '';
      },
    },
    {
      name: 'isMine',
      // On a shared device each user sees and sends only their own inspections. Rows from before
      // the owner was kept go by the inspector's name; a row with neither is anyone's.
      jsCode: function (row) {
        var s = _App.Session || {};
        // Takes a store record or a plain table row, because the list filters rows and
        // reconcileSync tests records.
        var data = row && row.get ? row.getData() : row || {};
        // Compared as text, so a stored "7" belongs to user 7. Once a row has a UserID, the
        // inspector's name is not looked at.
        if (data.UserID !== undefined && data.UserID !== null && data.UserID !== '') return String(data.UserID) === String(s.UserID);
        return !data.Inspector || data.Inspector === _App.PageConfig.userName();
      },
    },
    {
      name: 'escape',
      jsCode: function (text) {
        // Null and undefined become empty text, while 0 and false stay readable as "0" and
        // "false".
        return UI.escapeHtml(text == null ? '' : String(text));
      },
    },
    {
      name: 'goBack',
      // Browser back, Escape and a device's back button all press the title bar's Back.
      jsCode: function () {
        // While a message box or the mask is up, going back is ignored: the page beneath must not
        // change during a question or a running request.
        if (document.querySelector('.x-msgbox-layer') || (UI.isMasked && UI.isMasked())) return;
        var back = UI.getByName('btnBack');
        // The button's element is clicked instead of loading a page here, so the page's own Back
        // handler runs, and New inspection can still ask before input is lost.
        if (back && !back.isDestroyed() && !back.isHidden()) back.el.click();
      },
    },
    {
      name: 'questionnaireCallbacks',
      // The questionnaire's hooks into this collection, for the LoadDocType request of an inspection:
      // attachments link to it by InspectionID, the damages list gets it as its entity record and the
      // section it shows, and a damage saved in the damage view goes into its JSONData and is queued.
      jsCode: function (inspection) {
        // These links are set on the record in memory only and reach the table with its next save.
        // An InspectionID already present is left alone, since attachments may refer to it.
        if (!inspection.get('InspectionID')) inspection.set('InspectionID', inspection.get('recordId'));
        inspection.set('EntityHeaderID', inspection.get('recordId'));
        inspection.set('InspectionType', inspection.get('InspectionType') || 'VehicleInspection');
        var subList = null;
        // The section comes from the damages list on show. Before a list has been loaded the key
        // falls back to "Damages", so a saved damage still has a place.
        var sectionOf = function () {
          return (subList && (subList.section || subList.QuestionGroupRecord)) || { Key: 'Damages' };
        };
        // Reads the damages afresh from JSONData, taking broken text as empty. The returned items
        // array is the very one inside data, so a push into items is included when data is written
        // back. Empty text for the section Damages gives {Damages: {arrData: []}}.
        var itemsOf = function () {
          var key = sectionOf().get ? sectionOf().get('Key') : sectionOf().Key;
          var data = {};
          try {
            data = JSON.parse(inspection.get('JSONData') || '{}') || {};
          } catch (e) {
            data = {};
          }
          data[key] = data[key] || {};
          data[key].arrData = data[key].arrData || [];
          return { data: data, key: key, items: data[key].arrData };
        };
        // Stored first and queued only on success, so that nothing is sent that the device itself
        // does not hold.
        var queue = function () {
          inspection.save({
            success: function () {
              _App.ux.DataTrickler.saveQueueRecord({
                record: inspection,
                Entity: 'Inspection',
                EntityID: inspection.get('recordId'),
                EntityIDField: 'recordId',
                ParentEntity: '',
                ParentEntityIDField: '',
                ParentEntityID: '',
              });
            },
            failure: function (saved, operation) {
              _App.PageConfig.showError('Damage not saved', _App.PageConfig.saveProblem(operation, 'The inspection could not be stored.'));
            },
          });
        };
        return {
          HeaderRecord: inspection,
          HeaderRecordPrimaryKey: 'InspectionID',
          // Called when the damages list opens. Keeping the view here lets a later save know the
          // section and refresh the list.
          onQuestionSublistLoaded: function (view, entry) {
            subList = view;
            view.EntityRecord = inspection;
            view.section = entry;
            view.getList().setData(itemsOf().items);
          },
          // The damage view hands itself over; its fields are named after the item's members.
          DamageItemSave: function (panel) {
            var values = (panel.getValues && panel.getValues()) || {};
            var photo = panel.getPhoto ? panel.getPhoto() : '';
            // The last known fix is used without waiting for a new one; with none, latitude and
            // longitude are stored as empty text.
            var position = (_App.ux.Device && _App.ux.Device.CurrentPosition && _App.ux.Device.CurrentPosition.coords) || {};
            var now = new Date();
            // An edit brings the earlier damage along, and its id is taken over below. A new
            // damage has no id and gets a generated one, which is what decides between replacing
            // and adding.
            var edited = (panel.damageOptions && panel.damageOptions.record) || panel.record || {};
            var item = {
              id: edited.id || _App.ux.Device.generateUUID(),
              // The damage type is in Type; the view reopens an edit on the category kept here.
              Category: panel.getCategory ? panel.getCategory() : '',
              Type: values.Type || '',
              Location: values.Location || '',
              LocationText: values.LocationText || values.Location || '',
              Comments: values.Comments || '',
              Photo: photo || '',
              Date: now.toLocaleDateString(),
              Time: now.toLocaleTimeString(),
              Latitude: position.latitude || '',
              Longitude: position.longitude || '',
            };
            var held = itemsOf();
            // An edited damage replaces its old entry at the same place in the list; an unknown id
            // gives -1 and is appended.
            var at = held.items.findIndex(function (i) {
              return i.id === item.id;
            });
            if (at >= 0) held.items[at] = item;
            else held.items.push(item);
            inspection.set('JSONData', JSON.stringify(held.data));
            // A section with a damage recorded is answered.
            var done = {};
            // The completion map holds one flag per section key: {"Vehicle":true} becomes
            // {"Vehicle":true,"Damages":true}. Broken text starts an empty map.
            try {
              done = JSON.parse(inspection.get('CompletedStatus') || '{}') || {};
            } catch (e) {
              done = {};
            }
            done[held.key] = true;
            inspection.set('CompletedStatus', JSON.stringify(done));
            // The section's entry can be a store record or a plain object; only a record can be
            // ticked, so that the section list shows it at once.
            var entry = sectionOf();
            if (entry.set) entry.set('Completed', true);
            // The list may have been closed since the damage view opened, and then only the record
            // is updated.
            if (subList && !subList.isDestroyed()) subList.getList().setData(held.items);
            queue();
          },
        };
      },
    },
    {
      name: 'setOffline',
      jsCode: function (offline) {
        var P = _App.PageConfig;
        var state = P.state();
        // True only for the step from offline to online. Repeated checks that find the server
        // still there come out false, so they send and fetch nothing again.
        var back = state.offline && !offline;
        state.offline = offline;
        var bar = document.getElementById('sampleOfflineBar');
        // Made once and attached to the body, outside the pages, so it stays through page changes;
        // online it is merely emptied.
        if (!bar) {
          bar = document.createElement('div');
          bar.id = 'sampleOfflineBar';
          bar.className = 'sample-offline-bar';
          bar.setAttribute('role', 'status');
          document.body.appendChild(bar);
        }
        bar.textContent = offline ? 'Offline - your work is saved on this device' : '';
        document.body.classList.toggle('sample-offline', offline);
        // While offline the server is tried every 15 seconds. The kept timer id stops a second
        // timer from starting when setOffline(true) is called again by a failed check.
        if (offline && !state.recheck) {
          state.recheck = setInterval(function () {
            _App.PageConfig.checkServer();
          }, 15000);
        } else if (!offline && state.recheck) {
          clearInterval(state.recheck);
          // Cleared so that the next loss of connection can start a new timer.
          state.recheck = undefined;
        }
        // The back end answers again: what waits goes now, not after the queue's growing wait.
        if (back && _App.Session && _App.Session.UserName && !_App.Session.Offline) P.sendNow();
        // Questionnaires are fetched without asking for a session, unlike the sending above, which
        // needs one made with the back end.
        if (back) P.fetchQuestionnaires();
        // Last, because the status text reads the offline flag set above.
        P.showSyncStatus();
      },
    },
    {
      name: 'fetchQuestionnaires',
      // The questionnaires an inspector needs come down at sign-in and whenever the signal returns, so
      // that the first inspection of the day opens in a car park without signal.
      jsCode: function () {
        var P = _App.PageConfig;
        var state = P.state();
        // Holds per questionnaire whether the device has it. A key is absent until its first
        // answer comes, which showQuestionnaireNote tells apart from false.
        state.questionnaires = state.questionnaires || {};
        if (!_App.Controllers || !_App.Controllers.LoadDocType) return;
        ['VehicleInspection'].forEach(function (key) {
          // Runs in the background without opening a form. Stored says whether the device holds
          // the questionnaire, even when this download failed; the time is noted on success only,
          // so a failed fetch counts as stale in startSync.
          _App.Controllers.LoadDocType({
            DocTypeKey: key,
            Background: true,
            callback: function (outcome) {
              state.questionnaires[key] = outcome.Stored;
              if (outcome.Success) state.questionnairesFetched = Date.now();
              P.showQuestionnaireNote();
            },
          });
        });
      },
    },
    {
      name: 'showQuestionnaireNote',
      jsCode: function () {
        var note = document.getElementById('homeQuestionnaires');
        if (!note) return;
        var held = _App.PageConfig.state().questionnaires || {};
        // Only a definite false shows the note. While the answer is outstanding the value is
        // undefined and the note stays hidden, so it does not flash up on each visit.
        note.hidden = held.VehicleInspection !== false;
      },
    },
    {
      name: 'sendNow',
      jsCode: function () {
        // Records and files travel by separate ways, so both are set going; either may be absent.
        var queue = _App.ux.DataTrickler;
        var uploads = _App.ux.FileUploadHandler;
        if (queue) queue.sendNow();
        if (uploads) uploads.watch();
      },
    },
    {
      name: 'checkServer',
      // The server check of the app blocks the screen; this one waits in the background, at most 8 s.
      jsCode: function () {
        var P = _App.PageConfig;
        var state = P.state();
        // One check at a time: the timer, the browser's online event and the start of the app can
        // all ask for one.
        if (state.checking) return;
        state.checking = true;
        var settled = false;
        // The answer and the 8-second limit race, and the first decides. A reply after the limit
        // is dropped here; the next check will find the server instead.
        var finish = function (reachable) {
          if (settled) return;
          settled = true;
          state.checking = false;
          P.setOffline(!reachable);
        };
        var timer = setTimeout(function () {
          finish(false);
        }, 8000);
        try {
          // Any reply counts as reachable, even a refusal, except a failure whose text begins with
          // "Failed to connect to server". So an error raised by the server itself leaves the app
          // online.
          _ARBOR.callService({
            ServiceCall: 'InternetCheck',
            async: true,
            callback: function (result) {
              clearTimeout(timer);
              var text = (result && result.LastErrorDescription) || '';
              finish(!(result && !result.Success && /^Failed to connect to server/.test(text)));
            },
          });
        } catch (e) {
          // A call that throws never reaches its callback, so the timer is stopped and the verdict
          // given here.
          clearTimeout(timer);
          finish(false);
        }
      },
    },
    {
      name: 'watchConnection',
      jsCode: function () {
        var P = _App.PageConfig;
        var state = P.state();
        // The flag is on the lasting state, so a collection that is initialised again does not add
        // the window listeners twice.
        if (state.watching) return;
        state.watching = true;
        // The browser's word is taken at once for going offline. Its online event only says that
        // some network is there, so that one leads to a check of the server.
        window.addEventListener('offline', function () {
          _App.PageConfig.setOffline(true);
        });
        window.addEventListener('online', function () {
          _App.PageConfig.checkServer();
        });
        // The events report changes only, so the state at the start has to be looked at
        // separately.
        if (navigator.onLine === false) P.setOffline(true);
        else P.checkServer();
      },
    },
    {
      name: 'verifierKey',
      jsCode: function (user) {
        // Spaces around the name and its case do not matter: " Inspector " and "inspector" share
        // the key OfflineSignIn_inspector. Saving, checking and sign-out all build the key here
        // and so agree.
        return 'OfflineSignIn_' + String(user).trim().toLowerCase();
      },
    },
    {
      name: 'derive',
      // PBKDF2-SHA-256 of the password with the salt: what an offline sign-in is checked against.
      jsCode: function (password, salt, iterations) {
        // Browsers offer this interface in secure contexts only. Its absence becomes a rejected
        // promise, so callers handle it like any other failed derivation.
        var subtle = window.crypto && window.crypto.subtle;
        if (!subtle) return Promise.reject(new Error('This browser cannot check a password off line.'));
        // The salt is kept as base64 text and has to be bytes again for the derivation.
        var saltBytes = Uint8Array.from(atob(salt), function (c) {
          return c.charCodeAt(0);
        });
        // The password is imported as a key that cannot be read out and serves only to derive
        // bits.
        return subtle
          .importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
          .then(function (key) {
            return subtle.deriveBits(
              { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: iterations },
              key,
              256,
            );
          })
          .then(function (bits) {
            // The 256 bits are 32 bytes, written as 44 characters of base64 so that they can be
            // stored and compared as text.
            return btoa(String.fromCharCode.apply(null, new Uint8Array(bits)));
          });
      },
    },
    {
      name: 'keepVerifier',
      // Replaced at each online sign-in; the password itself is never kept.
      jsCode: function (user, password, row) {
        var P = _App.PageConfig;
        // Sixteen fresh random bytes at each call, so the same password gives a different hash
        // every time it is kept.
        var salt = btoa(String.fromCharCode.apply(null, crypto.getRandomValues(new Uint8Array(16))));
        // Stored beside the hash and read back when checking, so changing this number leaves
        // verifiers that are already kept usable.
        var iterations = 310000;
        // Runs beside the sign-in, which does not wait for it. A failure is swallowed: the user is
        // signed in all the same, only no new verifier is written.
        P.derive(password, salt, iterations).then(
          function (hash) {
            // Signed out while the hash was made: nothing is kept.
            if (String((_App.Session || {}).UserName || '').toLowerCase() !== String(user).toLowerCase()) return;
            // The user's particulars are kept with the hash, because an offline sign-in has no
            // other source for the session.
            localStorage.setItem(
              P.verifierKey(user),
              JSON.stringify({
                salt: salt,
                iterations: iterations,
                hash: hash,
                user: {
                  UserID: row.UserID,
                  UserName: row.UserName || user,
                  FirstName: row.FirstName,
                  Surname: row.Surname,
                  FullName: row.FullName,
                  UserRoleID: row.UserRoleID,
                },
              }),
            );
          },
          function () {},
        );
      },
    },
    {
      name: 'verifyOffline',
      // Reports through done(row) on a match and done(null, reason) otherwise. Text that cannot be
      // read counts as no verifier.
      jsCode: function (user, password, done) {
        var P = _App.PageConfig;
        var kept;
        try {
          kept = JSON.parse(localStorage.getItem(P.verifierKey(user)) || 'null');
        } catch (e) {
          kept = null;
        }
        // The hash and the salt are both needed; without them the message explains that one
        // sign-in with a connection must come first.
        if (!kept || !kept.hash || !kept.salt) {
          done(
            null,
            'The server cannot be reached, and ' +
              user +
              ' has not signed in on this device before. Sign in once with a connection to work off line.',
          );
          return;
        }
        // Derived with the salt and count kept at the time, since other values would give a
        // different hash for the right password.
        P.derive(password, kept.salt, kept.iterations).then(
          function (hash) {
            // Compared in full whatever differs first.
            var same = hash.length === kept.hash.length;
            // The character test stands left of the "and", so it is made at every position even
            // after a difference was found. A leading length test makes unequal lengths fail.
            for (var i = 0; i < hash.length; i++) same = (hash.charCodeAt(i) === kept.hash.charCodeAt(i)) && same;
            if (same) done(kept.user);
            else done(null, 'The user name or password is not correct.');
          },
          function (error) {
            done(null, error && error.message ? error.message : 'The password could not be checked.');
          },
        );
      },
    },
    {
      name: 'startSession',
      jsCode: function (row, offline) {
        // "Sipho" and "Dlamini" give "Sipho Dlamini"; a missing part leaves no stray space. With
        // both missing, the row's FullName and then its UserName stand in.
        var full = [row.FirstName, row.Surname].filter(Boolean).join(' ') || row.FullName || row.UserName;
        // Offline is true only when exactly true is passed. needsSignIn reads it later to see that
        // this session cannot send.
        var session = {
          UserID: row.UserID,
          UserId: row.UserID,
          UserName: row.UserName,
          FirstName: row.FirstName,
          Surname: row.Surname,
          FullName: full,
          UserRoleID: row.UserRoleID,
          Offline: offline === true,
        };
        _App.Session = session;
        // Work that waited for this user goes as soon as Home shows.
        if (offline !== true) _App.PageConfig.state().sendAfterSignIn = true;
        // Holds the identity only, without a password or hash.
        localStorage.setItem(
          'LastAuthResultData',
          JSON.stringify({
            UserID: row.UserID,
            UserName: row.UserName,
            FullName: full,
            UserRoleID: row.UserRoleID,
          }),
        );
        // Unsent work must outlive storage pressure: the browser is asked to keep the data at the
        // first sign-in. Some browsers ask the user, so nothing waits for the answer.
        var keep = _App.ux.Storage;
        if (keep)
          keep.askToKeep().then(function () {
            _App.PageConfig.checkKeeping();
          });
      },
    },
    {
      name: 'checkKeeping',
      // Whether the browser may clear the data: Home warns while work waits to be sent.
      jsCode: function () {
        var P = _App.PageConfig;
        var keep = _App.ux.Storage;
        if (!keep) return;
        // The report comes later, so it is kept on the state and the status drawn again; until
        // then showSyncStatus finds no report and gives no warning.
        keep.report().then(function (report) {
          P.state().keeping = report;
          P.showSyncStatus();
        });
      },
    },
    {
      name: 'signIn',
      // On line when the back end answers within 15 s; off line with the kept verifier otherwise.
      jsCode: function (user, password, done) {
        // Calls done once: without an argument after success, or with the text to show.
        var P = _App.PageConfig;
        var settled = false;
        // The server's answer, the time limit and the offline check can each come to an end, and
        // only the first one to report reaches the caller.
        var finish = function (error) {
          if (settled) return;
          settled = true;
          done(error);
        };
        // Marks the app offline, then checks the password against the kept verifier. The session
        // made from it carries Offline, which has the user sign in again before anything is sent.
        var offline = function () {
          P.setOffline(true);
          P.verifyOffline(user, password, function (row, problem) {
            if (row) {
              P.startSession(row, true);
              finish();
            } else finish(problem);
          });
        };
        // Without any network the 15 seconds would be waited for nothing.
        if (navigator.onLine === false) {
          offline();
          return;
        }
        var timer = setTimeout(function () {
          if (!settled) offline();
        }, 15000);
        _ARBOR.authenticate({
          Params: { prmUsername: user, prmPassword: password },
          async: true,
          callback: function (result) {
            clearTimeout(timer);
            if (settled) return;
            if (result && result.Success) {
              // The name typed stands in when the reply holds none, so the session always has a
              // UserName to go by.
              var row = (result.Data && result.Data[0]) || {};
              row.UserName = row.UserName || user;
              P.setOffline(false);
              P.startSession(row, false);
              // After startSession, because keepVerifier compares the session's user with this one
              // before it writes.
              P.keepVerifier(user, password, row);
              P.registerForPush(row.UserName);
              finish();
              return;
            }
            var text = (result && result.LastErrorDescription) || 'Sign-in failed.';
            // Only a failed connection leads to the kept verifier. A refusal by the server is
            // final, so a password that no longer holds there is not accepted from the device in
            // the same attempt.
            if (/^Failed to connect to server/.test(text)) offline();
            else finish(text);
          },
        });
      },
    },
    {
      name: 'resumeSession',
      // After a sign-in off line (or a session the back end forgot) nothing can be sent: the same user
      // signs in with the back end in place, with the password only, and what waits goes at once.
      jsCode: function (password, done) {
        var P = _App.PageConfig;
        var session = _App.Session || {};
        var user = session.UserName;
        // The name comes from the running session, so with none there is nobody to sign in.
        if (!user) return done('Sign in first.');
        _ARBOR.authenticate({
          Params: { prmUsername: user, prmPassword: password },
          async: true,
          callback: function (result) {
            if (!(result && result.Success)) {
              var text = (result && result.LastErrorDescription) || 'Sign-in failed.';
              // Here an unreachable server is just reported: the user is already working offline,
              // and checking the verifier again would bring sending no nearer.
              done(/^Failed to connect to server/.test(text) ? 'The server cannot be reached yet. Try again when you have signal.' : text);
              return;
            }
            var row = (result.Data && result.Data[0]) || {};
            row.UserName = row.UserName || user;
            // Comes before startSync, which reads the flag sendAfterSignIn set here; the new
            // session also replaces the one marked Offline.
            P.startSession(row, false);
            P.keepVerifier(user, password, row);
            P.registerForPush(row.UserName);
            P.setOffline(false);
            // Sends the waiting work at once, by way of the flag from startSession.
            P.startSync();
            done();
          },
        });
      },
    },
    {
      name: 'whatToDo',
      // The last failure in plain words, with what the inspector can do about it.
      jsCode: function (failure) {
        var P = _App.PageConfig;
        // Being offline is tested first and does not depend on the text, so showSyncStatus can ask
        // with an empty failure. The result is the tail of a sentence that begins "Not sent: ",
        // hence the small first letter.
        if (P.state().offline || /could not be reached/i.test(failure))
          return 'there is no connection to the server. Your work is kept on this device and goes by itself when the signal returns; tap Send now to try at once.';
        if (/sign in again/i.test(failure)) return 'your sign-in has ended. Sign in again below to send.';
        // A closing full stop is cut off before the text goes into brackets: "Bad data." becomes
        // "(Bad data). Tap Send now".
        return 'the server did not accept it (' + failure.replace(/\.$/, '') + '). Tap Send now to try again; if it keeps failing, call the office.';
      },
    },
    {
      name: 'needsSignIn',
      // Whether waiting work needs a sign-in with the back end before it can go.
      jsCode: function () {
        var session = _App.Session || {};
        // With nobody signed in, the question does not arise.
        if (!session.UserName) return false;
        var queue = _App.ux.DataTrickler;
        var failure = (queue && queue.getStatus().lastFailure) || '';
        // True for a session that began offline, and for one whose last sending failed with a text
        // asking to sign in again.
        return session.Offline === true || /sign in again/i.test(failure);
      },
    },
    {
      name: 'showResume',
      jsCode: function () {
        var P = _App.PageConfig;
        var box = document.getElementById('homeResume');
        if (!box) return;
        // Offered once the server can be reached; while offline the attempt could not succeed.
        var show = P.needsSignIn() && !P.state().offline;
        // Nothing changed, so the box is left alone. The status is redrawn often, and going on
        // would wipe an error message that the user is still reading.
        if (box.hidden === !show) return;
        box.hidden = !show;
        var message = document.getElementById('homeResumeMessage');
        if (message) message.textContent = '';
      },
    },
    {
      name: 'federated',
      // Sign-in with Google or a telephone number, offered only when the settings configure it.
      jsCode: function (then) {
        var F = _App.ux.Firebase;
        // Without settings the callback is not called at all, so nothing of the sign-in starts.
        if (!F || !F.isConfigured()) return;
        var state = _App.PageConfig.state();
        // The service is initialised at the first use only; later calls go straight on.
        if (state.federatedReady) return then(F);
        F.initialize({}, function () {
          state.federatedReady = true;
          then(F);
        });
      },
    },
    {
      name: 'signInWithGoogle',
      jsCode: function () {
        var P = _App.PageConfig;
        var message = UI.getByName('cmpSignInMessage');
        // Removes the last attempt's error, so that an old message does not stand beside a new
        // attempt.
        message.setHtml('');
        P.federated(function (F) {
          F.authenticate({
            providerDescription: 'google',
            success: function (authData) {
              P.startFederatedSession(authData);
            },
            failure: function (problem) {
              // The account picker's set-up note (9999) does not stop the sign-in.
              if (problem.errorCode === 9999) return;
              // The text comes from outside this collection and is set as HTML, so it is escaped.
              message.setHtml(P.escape(problem.errorMessage || 'Sign-in with Google failed.'));
            },
          });
        });
      },
    },
    {
      name: 'signInWithPhone',
      jsCode: function () {
        var P = _App.PageConfig;
        var message = UI.getByName('cmpSignInMessage');
        message.setHtml('');
        // Shared by sending the code and confirming it. It lifts the mask first, since the message
        // would otherwise lie beneath a blocked screen.
        var fail = function (error) {
          UI.unmask();
          message.setHtml(P.escape((error && error.message) || 'Sign-in with your phone failed.'));
        };
        P.federated(function (F) {
          _App.ux.Device.prompt({
            title: 'Sign in with your phone',
            message: 'Your mobile number, with its country code (+27...)',
            buttonLabels: ['Send code', 'Cancel'],
            callbackFn: function (number) {
              UI.mask('Sending a code…');
              // The flow has two steps: the number sends a code, and only its success opens the
              // prompt for that code. Spaces are taken out, so "+27 12 345 6789" goes as
              // "+27123456789".
              F.phoneNumberAuth({
                phoneNumber: String(number || '').replace(/\s+/g, ''),
                recaptchaElement: P.challengeHolder(),
                OPTError: fail,
                OPTSuccess: function () {
                  // The mask must go before the second prompt, which needs the user's input.
                  UI.unmask();
                  _App.ux.Device.prompt({
                    title: 'Sign in with your phone',
                    message: 'The code we sent you by SMS',
                    buttonLabels: ['Sign in', 'Cancel'],
                    callbackFn: function (code) {
                      UI.mask('Signing in…');
                      // The mask is up again while the code is checked, and either outcome takes
                      // it down.
                      F.confirmOTPCode({
                        code: String(code || '').trim(),
                        success: function (authData) {
                          UI.unmask();
                          P.startFederatedSession(authData);
                        },
                        failure: fail,
                      });
                    },
                  });
                },
              });
            },
          });
        });
      },
    },
    {
      name: 'challengeHolder',
      // The telephone sign-in's invisible challenge widget needs an element of its own.
      jsCode: function () {
        var holder = document.getElementById('sampleChallenge');
        // Made once and reused by later attempts. It is attached to the body, so a page change
        // does not take it away.
        if (!holder) {
          holder = document.createElement('div');
          holder.id = 'sampleChallenge';
          document.body.appendChild(holder);
        }
        return holder;
      },
    },
    {
      name: 'startFederatedSession',
      jsCode: function (authData) {
        var P = _App.PageConfig;
        // The user name is the e-mail address, else the telephone number, else the service's id.
        // No verifier is kept on this way, as there is no password to derive one from.
        P.startSession(
          {
            UserID: authData.uid,
            UserName: authData.email || authData.phone || authData.uid,
            FirstName: authData.firstName || authData.displayName || '',
            Surname: authData.lastName || '',
            FullName: authData.displayName || '',
          },
          false,
        );
        // Set afterwards, because startSession puts a new session object in place.
        _App.Session.Provider = authData.provider;
        _App.app.loadPage('Home');
      },
    },
    {
      name: 'registerForPush',
      // After a sign-in with the back end; the registration is removed again at sign-out.
      jsCode: function (user) {
        var push = _App.ux.PushNotifications;
        if (!push) return;
        // The returned row is kept because signOut needs its registration id to take the
        // registration back.
        push.register({
          UserIdentifier: user,
          success: function (row) {
            _App.PageConfig.state().pushRegistration = row;
          },
        });
      },
    },
    {
      name: 'askSignOut',
      // Waiting work stays on the device after a sign-out, but goes only once this user signs in again.
      jsCode: function () {
        var P = _App.PageConfig;
        var queue = _App.ux.DataTrickler;
        // Records are counted by the queue, files by the last status the uploads reported; either
        // missing counts as 0.
        var records = queue ? queue.getStatus().waiting : 0;
        var files = (P.state().fileStatus || {}).files || 0;
        // With nothing waiting there is nothing to warn about, so the user is signed out without a
        // question.
        if (!records && !files) {
          P.signOut();
          return;
        }
        var parts = [];
        // One record and two files read "1 record and 2 files of yours are not sent yet". A kind
        // with none is left out, and "is" is used only for a total of one.
        if (records) parts.push(records + (records === 1 ? ' record' : ' records'));
        if (files) parts.push(files + (files === 1 ? ' file' : ' files'));
        _App.ux.Device.confirm({
          title: 'Sign out?',
          message:
            parts.join(' and ') +
            ' of yours ' + (records + files === 1 ? 'is' : 'are') + ' not sent yet. ' +
            'They stay on this device and are sent when you sign in again with a connection.',
          buttonLabels: ['Sign out', 'Stay signed in'],
          callbackFn: function () {
            P.signOut();
          },
        });
      },
    },
    {
      name: 'signOut',
      jsCode: function () {
        var state = _App.PageConfig.state();
        var push = _App.ux.PushNotifications;
        // Undone only when a registration succeeded, and forgotten afterwards so that a second
        // sign-out does not repeat it.
        if (push && state.pushRegistration) {
          push.deregister({ PushNotificationRegistrationID: state.pushRegistration.PushNotificationRegistrationID });
          state.pushRegistration = undefined;
        }
        // The service is asked only after it was initialised in this run; the flag is tested first
        // for that reason.
        if (state.federatedReady && _App.ux.Firebase.getCurrentUser()) _App.ux.Firebase.signOut({});
        // Read before the session is emptied below, since the verifier's key is built from the
        // name.
        var user = (_App.Session || {}).UserName;
        // From here on this user needs a connection for the next sign-in on this device.
        if (user) localStorage.removeItem(_App.PageConfig.verifierKey(user));
        // The back end is told without waiting, and a failure is ignored: signing out has to work
        // offline too.
        try {
          _ARBOR.logout({ Params: {}, async: true, callback: function () {} });
        } catch (e) {}
        _App.Session = {};
        // Sending stops with the session; startSync turns it on again when Home shows after the
        // next sign-in.
        if (_App.ux.DataTrickler) _App.ux.DataTrickler.setEnabled(false);
        _App.app.loadPage('Login');
      },
    },
    {
      name: 'syncText',
      jsCode: function (status) {
        // A missing or unreadable status counts as 0, and anything besides 2 and 3 reads as
        // waiting.
        var n = Number(status) || 0;
        if (n === 3) return 'Sent';
        if (n === 2) return 'Sending';
        return 'Waiting to send';
      },
    },
    {
      name: 'startSync',
      // Records and photos go out by themselves once signed in; status changes are written to the
      // Inspection table (the store writes nothing by itself) and shown where the page has room.
      jsCode: function () {
        var P = _App.PageConfig;
        var state = P.state();
        var queue = _App.ux.DataTrickler;
        var uploads = _App.ux.FileUploadHandler;
        if (!queue || !uploads) return;
        // Runs each time Home shows, while the queue and the uploads live on between pages. The
        // flag keeps the listeners from being added again at every visit.
        if (!state.syncWired) {
          state.syncWired = true;
          // Small records: any working connection will do in the field.
          queue.setValidConnections(['wifi', 'network', 'ethernet', 'cell4g', 'cell3g', 'cellgeneric']);
          queue.on('statuschange', function () {
            P.writeSyncStates();
            P.showSyncStatus();
          });
          uploads.onStatusChange(function (status) {
            state.fileStatus = status;
            P.showSyncStatus();
          });
        }
        // Puts records and queue back in step before the queue is set going below.
        P.reconcileSync();
        P.checkKeeping();
        // Kept fresh while the app stays open; off line this only says whether they are held.
        var stale = !state.questionnairesFetched || Date.now() - state.questionnairesFetched > 600000;
        // Stale means never fetched, or fetched more than 600000 ms, ten minutes, ago. A sign-in
        // fetches whatever the age.
        if (state.sendAfterSignIn || stale) P.fetchQuestionnaires();
        if (state.sendAfterSignIn) {
          // Used up by this one visit; otherwise every return to Home would force a sending.
          state.sendAfterSignIn = false;
          P.sendNow();
        } else queue.setEnabled(true);
        P.showQuestionnaireNote();
        // The listener above hears of changes only, so the count as it stands is asked for once
        // here.
        uploads.getStatus(function (status) {
          state.fileStatus = status;
          P.showSyncStatus();
        });
      },
    },
    {
      name: 'writeSyncStates',
      // One write at a time, and one more after it when states changed meanwhile: a write per
      // change would write every changed record again while the last write is still running.
      jsCode: function () {
        var state = _App.PageConfig.state();
        var store = _App.getStore && _App.getStore('Inspection');
        if (!store) return;
        // Three changes during a running write set the flag three times but cause one further
        // write, which then covers them all.
        if (state.writingStates) {
          state.writeStatesAgain = true;
          return;
        }
        state.writingStates = true;
        store.sync({
          callback: function () {
            state.writingStates = false;
            if (!state.writeStatesAgain) return;
            // Lowered before the next write starts, so that a change during that write can raise
            // it again.
            state.writeStatesAgain = false;
            _App.PageConfig.writeSyncStates();
          },
        });
      },
    },
    {
      name: 'reconcileSync',
      // A record's state and its queue item are written apart, so a closed app can leave them out
      // of step: a record "being sent" without its item was accepted (the item goes only then); a
      // record without its item that never got that far is queued again (a replay stores nothing new).
      jsCode: function () {
        var records = _App.getStore && _App.getStore('Inspection');
        var items = _App.getStore && _App.getStore('QueueItem');
        if (!records || !items) return;
        // Both tables must be read first. A queue not yet loaded would look empty, and records
        // that still have their item would be taken for sent or queued twice.
        Promise.all([records.whenLoaded(), items.whenLoaded()]).then(function () {
          // Looks items up by the record's id as text, because the two tables may hold it in
          // different types.
          var queued = {};
          items.getRange().forEach(function (item) {
            if (String(item.get('Entity')) === 'Inspection') queued[String(item.get('EntityID'))] = true;
          });
          var changed = false;
          records.getRange().forEach(function (record) {
            // Another user's record is queued again only in that user's session.
            if (!_App.PageConfig.isMine(record)) return;
            var id = String(record.get('recordId'));
            var n = Number(record.get('SyncStatus')) || 0;
            // Already sent, or still in the queue: the normal course goes on without help.
            if (n === 3 || queued[id]) return;
            // Sending with no item left means accepted, so 2 becomes 3. A status of 0 or 1 without
            // an item goes on to be queued below.
            if (n === 2) {
              record.set('SyncStatus', 3);
              changed = true;
              return;
            }
            _App.ux.DataTrickler.saveQueueRecord({
              record: record,
              Entity: 'Inspection',
              EntityID: id,
              EntityIDField: 'recordId',
              ParentEntity: '',
              ParentEntityIDField: '',
              ParentEntityID: '',
            });
          });
          // One write after the loop, however many records were corrected.
          if (changed) _App.PageConfig.writeSyncStates();
          _App.PageConfig.showSyncStatus();
        });
      },
    },
    {
      name: 'showSyncStatus',
      jsCode: function () {
        var P = _App.PageConfig;
        var queue = _App.ux.DataTrickler;
        if (!queue) return;
        // Redraws everything that depends on the sync state from the current figures. It is called
        // from many places and on any page, so each element is looked up and passed over when
        // absent.
        var status = queue.getStatus();
        var files = (P.state().fileStatus || {}).files || 0;
        var two = function (n) {
          return (n < 10 ? '0' : '') + n;
        };
        var lines = [];
        // One record and no files give "1 record and 0 files waiting". Both counts at zero give
        // the sentence that everything is sent.
        var waiting =
          status.waiting + (status.waiting === 1 ? ' record' : ' records') + ' and ' +
          files + (files === 1 ? ' file' : ' files') + ' waiting';
        lines.push(status.waiting || files ? waiting : 'Everything is sent');
        if (status.lastSent)
          lines.push('Last sent ' + two(status.lastSent.getHours()) + ':' + two(status.lastSent.getMinutes()));
        // An old failure is mentioned only while something still waits. Being offline without a
        // failure gets its own line from an empty text.
        if (status.lastFailure && (status.waiting || files)) lines.push('Not sent: ' + P.whatToDo(status.lastFailure));
        else if (P.state().offline && (status.waiting || files)) lines.push('Not sent: ' + P.whatToDo(''));
        var html = lines
          .map(function (line) {
            return '<span>' + P.escape(line) + '</span>';
          })
          .join('');
        ['homeSync'].forEach(function (id) {
          var box = document.getElementById(id);
          if (box) box.innerHTML = html;
        });
        // The box for signing in again follows the same status, so it is brought up to date along
        // with it.
        P.showResume();
        // Send now, while something waits and no sign-in is needed first.
        var now = document.getElementById('homeSendNow');
        // Hidden with nothing to send, and also while a sign-in is needed, for then the button
        // could not achieve anything.
        if (now) now.hidden = !(status.waiting || files) || P.needsSignIn();
        // Work waits while the browser may clear it.
        var keeping = P.state().keeping;
        var keepBox = document.getElementById('homeKeep');
        if (keepBox) {
          // Needs three things together: a report has come, the storage is not persistent, and
          // work is waiting. Before the report comes the value is undefined and the box stays
          // hidden.
          var atRisk = keeping && keeping.persistence !== 'persistent' && (status.waiting || files);
          keepBox.hidden = !atRisk;
          keepBox.innerHTML = atRisk
            ? '<span>This browser may clear unsent work: install the app or send it soon</span>' +
              (keeping.installable
                ? '<button type="button" class="sample-install" id="homeInstall">Install the app</button>'
                : '')
            : '';
          var install = document.getElementById('homeInstall');
          // The button was built anew by the lines above, so its handler must be attached each
          // time.
          if (install)
            install.onclick = function () {
              _App.ux.Storage.install().then(function () {
                P.checkKeeping();
              });
            };
        }
        // Rows of the inspections list follow their records' SyncStatus.
        var store = _App.getStore && _App.getStore('Inspection');
        // Only the marks in the rows are changed, so the list keeps its scroll position and focus
        // while records are being sent.
        var marks = document.querySelectorAll('[data-sync-id]');
        for (var i = 0; i < marks.length; i++) {
          var record = store && store.getById(marks[i].getAttribute('data-sync-id'));
          // A row can outlast its record, for instance after a deletion; its mark is then left as
          // it is.
          if (!record) continue;
          var n = Number(record.get('SyncStatus')) || 0;
          marks[i].textContent = P.syncText(n);
          marks[i].className = 'sample-sync sample-sync-' + (n === 3 ? 'sent' : n === 2 ? 'sending' : 'waiting');
        }
      },
    },
    {
      name: 'openNewInspection',
      jsCode: function (from) {
        // Remembered for Back, which returns to where the inspection was started.
        _App.PageConfig.state().newFrom = from || 'Home';
        // A booking carries over only when coming from the booking page. Otherwise one left from
        // an earlier visit would fill in the wrong vehicle and client.
        if (from !== 'BookingSearch') _App.PageConfig.state().fromBooking = undefined;
        // Loaded without a last page, so that its own Back runs and can ask before input is lost.
        _App.app.loadPage('NewInspection');
      },
    },
    {
      name: 'openQuestionnaire',
      // The inspection is the questionnaire's header record: it keeps the completion map and, under
      // Answers, every section's values, so that a reopened inspection shows them again. Each section
      // left is saved and queued, so the answers reach the back end as they are given.
      jsCode: function (record) {
        // This object is shared by the questionnaire, as its data set, and by the exit handler
        // below, which adds the section just left and writes the whole map back.
        var answers = {};
        try {
          answers = JSON.parse(String(record.get('Answers') || '{}')) || {};
        } catch (e) {
          answers = {};
        }
        // What New inspection captured is not asked again.
        if (!answers.Vehicle) answers.Vehicle = _App.PageConfig.vehicleAnswers(record);
        // Read once here; the queue items made later refer to the inspection by it.
        var id = record.get('recordId');
        // Attachments and damages of this inspection.
        var hooks = _App.PageConfig.questionnaireCallbacks(record);
        // A finished inspection is locked: it opens read-only, and nothing is saved or sent again.
        var locked = record.get('Status') === 'finished';
        _App.Controllers.LoadDocType({
          DocTypeKey: 'VehicleInspection',
          OpenForm: true,
          editable: !locked,
          HeaderRecord: record,
          HeaderRecordPrimaryKey: hooks.HeaderRecordPrimaryKey,
          onQuestionSublistLoaded: hooks.onQuestionSublistLoaded,
          DamageItemSave: hooks.DamageItemSave,
          DataSet: answers,
          onQuestionFormExit: function (section, values) {
            var key = section && section.get ? section.get('Key') : section && section.Key;
            // Leaving a locked questionnaire changes nothing. A section without a key or values is
            // passed over as well, as there would be nowhere to put it.
            if (!key || !values || locked) return;
            answers[key] = values;
            // The whole map is written each time. With Vehicle answered and Driver just left, the
            // text holds both sections, so the earlier answers are not lost.
            record.set('Answers', JSON.stringify(answers));
            // The list and the inspection page show the vehicle as its section has it now.
            if (key === 'Vehicle') _App.PageConfig.vehicleColumns(record, values);
            // Kept beside the answers, so that the list can find an inspection by its VIN.
            if (key === 'Vehicle' && values.VIN !== undefined) record.set('VIN', String(values.VIN || ''));
            // All columns set above go into one save, and the item is queued once that save has
            // succeeded.
            record.save({
              success: function () {
                _App.ux.DataTrickler.saveQueueRecord({
                  record: record,
                  Entity: 'Inspection',
                  EntityID: id,
                  EntityIDField: 'recordId',
                  ParentEntity: '',
                  ParentEntityIDField: '',
                  ParentEntityID: '',
                });
              },
              failure: function (saved, operation) {
                _App.PageConfig.showError('Answers not saved', _App.PageConfig.saveProblem(operation, 'The answers could not be stored.'));
              },
            });
          },
        });
      },
    },
    {
      name: 'positionNow',
      // The device's last fix: latitude, longitude and when it was taken, or empty text without one.
      jsCode: function () {
        var current = (_App.ux.Device && _App.ux.Device.CurrentPosition) || {};
        var c = current.coords || {};
        // Only empty text, undefined and null mean no fix; a latitude of 0 is a real place on the
        // equator and passes.
        if (c.latitude === '' || c.latitude === undefined || c.latitude === null) return { latitude: '', longitude: '', at: '' };
        // A fix without a time of its own is given the present time.
        var at = current.timestamp ? new Date(current.timestamp) : new Date();
        var two = function (n) {
          return (n < 10 ? '0' : '') + n;
        };
        // Five decimals, as text: -26.2041028 becomes "-26.20410".
        return {
          latitude: Number(c.latitude).toFixed(5),
          longitude: Number(c.longitude).toFixed(5),
          at: at.getFullYear() + '-' + two(at.getMonth() + 1) + '-' + two(at.getDate()) + ' ' +
            two(at.getHours()) + ':' + two(at.getMinutes()) + ':' + two(at.getSeconds()),
        };
      },
    },
    {
      name: 'vehicleAnswers',
      // The Vehicle section's first answers: what New inspection captured.
      jsCode: function (record) {
        var odometer = record.get('Odometer');
        // Turns the record's columns into the section's field names, so Registration goes to
        // RegistrationNo. An odometer of 0 is kept, where the shorter "or empty" of the other
        // fields would blank it.
        return {
          RegistrationNo: record.get('Registration') || '',
          Make: record.get('Make') || '',
          Model: record.get('Model') || '',
          Odometer: odometer === undefined || odometer === null ? '' : odometer,
        };
      },
    },
    {
      name: 'saveAndQueue',
      // Every change of an inspection is saved on the device and queued for the back end.
      jsCode: function (record, then) {
        record.save({
          success: function () {
            _App.ux.DataTrickler.saveQueueRecord({
              record: record,
              Entity: 'Inspection',
              EntityID: record.get('recordId'),
              EntityIDField: 'recordId',
              ParentEntity: '',
              ParentEntityIDField: '',
              ParentEntityID: '',
            });
            // The optional follow-up runs only after a successful save, so the callers change page
            // with the data already stored.
            if (then) then();
          },
          failure: function (saved, operation) {
            _App.PageConfig.showError('Inspection not saved', (operation && operation.error) || 'The inspection could not be stored.');
          },
        });
      },
    },
    {
      name: 'json',
      jsCode: function (text, empty) {
        try {
          var value = JSON.parse(String(text || ''));
          // Guards the callers against text that is valid JSON but no object: "5" and "null" give
          // the fallback as well. Arrays pass, which the list of versions relies on.
          return value && typeof value === 'object' ? value : empty;
        } catch (e) {
          return empty;
        }
      },
    },
    {
      name: 'nowText',
      // Local time, written so that the text sorts in time order.
      jsCode: function () {
        var now = new Date();
        // Padding is what makes the text sort: without it month 10 would come before month 9.
        var two = function (n) {
          return (n < 10 ? '0' : '') + n;
        };
        return (
          now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate()) + ' ' +
          two(now.getHours()) + ':' + two(now.getMinutes()) + ':' + two(now.getSeconds())
        );
      },
    },
    {
      name: 'questionRows',
      // The questionnaire's questions on the device, section by section in their order.
      jsCode: function (done) {
        // Hands over a list of sections, each with key, title, position and rows. A missing table
        // or a failed read gives an empty list, which callers take as "no questions on the
        // device".
        var store = _App.getStore && _App.getStore('DocTypeQuestion');
        if (!store) return done([]);
        // Read from the table: the rows in memory may be in the middle of a newer download.
        store.select2({
          where: [{ property: 'DocTypeKey', value: 'VehicleInspection' }],
          failure: function () {
            done([]);
          },
          success: function (result) {
          var groups = {};
          var order = [];
          (result.Data || []).forEach(function (row) {
            // Modal questions and the rows of repeating items ("#...") are no sections of their own.
            if (row.DocTypeKey !== 'VehicleInspection' || String(row.FieldLabel || '').indexOf('_modal_') === 0) return;
            // Repeating items would otherwise be counted as sections, and an inspection could not
            // become complete without ticks for them.
            if (String(row.GroupKey || '').charAt(0) === '#') return;
            // The first row of a group creates its section and gives it title and position; later
            // rows only join it.
            if (!groups[row.GroupKey]) {
              groups[row.GroupKey] = { key: row.GroupKey, title: row.QuestionGroupLabel || row.GroupKey, at: Number(row.QuestionGroupSequenceNumber) || 0, rows: [] };
              order.push(groups[row.GroupKey]);
            }
            groups[row.GroupKey].rows.push(row);
          });
          // Sections with the same number stay in the order in which they were first met.
          order.sort(function (a, b) {
            return a.at - b.at;
          });
          done(order);
          },
        });
      },
    },
    {
      name: 'review',
      // What each section still lacks, by the questionnaire's own checks.
      jsCode: function (record, done) {
        var P = _App.PageConfig;
        var answers = P.json(record.get('Answers'), {});
        // The same first answers as openQuestionnaire uses, so a section that was never opened is
        // judged on what New inspection captured.
        if (!answers.Vehicle) answers.Vehicle = P.vehicleAnswers(record);
        var ticks = P.json(record.get('CompletedStatus'), {});
        P.questionRows(function (sections) {
          done(
            sections.map(function (s) {
              var values = answers[s.key] || {};
              // checkAnswer gives a text for a faulty answer and nothing for a good one, so what
              // is left after the filter is the list of texts to show.
              var problems = s.rows
                .map(function (row) {
                  return $F.checkAnswer(row, values[row.FieldKey]);
                })
                .filter(Boolean);
              // Damages and attachments keep no answers of their own: their tick says.
              var checked = s.rows.some(function (row) {
                return row.IsRequired === '1' || row.IsRequired === 1;
              });
              if (!checked && !problems.length && ticks[s.key] !== true && !answers[s.key]) problems = [];
              return { key: s.key, title: s.title, problems: problems, ticked: ticks[s.key] === true };
            }),
          );
        });
      },
    },
    {
      name: 'workState',
      // Draft until every section is ticked, then complete; finished once signed off and locked.
      jsCode: function (record, sectionCount) {
        // Accepts a store record, whose values are under data, or a plain row as the list has it.
        var data = record.data || record;
        // Being finished wins over the ticks, and the version is named from the second one on.
        if (data.Status === 'finished') return { state: 'finished', text: 'Finished' + (Number(data.Version) > 1 ? ' · version ' + data.Version : '') };
        var ticks = _App.PageConfig.json(data.CompletedStatus, {});
        var done = Object.keys(ticks).filter(function (k) {
          return ticks[k] === true;
        }).length;
        // With six sections, five ticks are still a draft and six are complete. An unknown or zero
        // count cannot make an inspection complete, so the list shows Draft until the questions
        // have been counted.
        if (sectionCount && done >= sectionCount) return { state: 'complete', text: 'Complete' };
        return { state: 'draft', text: Number(data.Version) > 1 ? 'Draft · version ' + data.Version : 'Draft' };
      },
    },
    {
      name: 'finishInspection',
      // Signed off: locked, with who and when; a later change is a new version.
      jsCode: function (record) {
        var P = _App.PageConfig;
        record.set('Status', 'finished');
        // A record without a version gets its number here, 1, so that newVersion has something to
        // count from.
        record.set('Version', Number(record.get('Version')) || 1);
        record.set('FinishedBy', P.userName());
        record.set('FinishedAt', P.nowText());
        // The page is loaded after the save and gets a copy of the values, so the page does not
        // hold the record's own object.
        P.saveAndQueue(record, function () {
          UI.toast('Inspection finished', 2000);
          _App.app.loadPage('Inspection', 'Inspections', Object.assign({}, record.data));
        });
      },
    },
    {
      name: 'newVersion',
      // The finished version is kept as it was, with who finished it and when; the next one is edited.
      jsCode: function (record) {
        var P = _App.PageConfig;
        // The question names both numbers, and nothing in the record changes unless the user
        // agrees.
        var version = Number(record.get('Version')) || 1;
        _App.ux.Device.confirm({
          title: 'Change a finished inspection',
          message: 'Version ' + version + ' stays as it was finished. Start version ' + (version + 1) + ' to change it?',
          buttonLabels: ['Start version ' + (version + 1), 'Cancel'],
          callbackFn: function () {
            var versions = P.json(record.get('Versions'), []);
            // The snapshot is taken before the columns below are overwritten. Finished version 1
            // becomes the entry with Version 1, and the record goes on as draft 2.
            versions.push({
              Version: version,
              FinishedBy: record.get('FinishedBy'),
              FinishedAt: record.get('FinishedAt'),
              Answers: record.get('Answers') || '',
              JSONData: record.get('JSONData') || '',
              CompletedStatus: record.get('CompletedStatus') || '',
              ChangedBy: P.userName(),
              ChangedAt: P.nowText(),
            });
            record.set('Versions', JSON.stringify(versions));
            record.set('Version', version + 1);
            // Unlocks the questionnaire. Answers, damages and ticks stay in the record, so the new
            // version starts from what the finished one had.
            record.set('Status', 'draft');
            record.set('FinishedBy', '');
            record.set('FinishedAt', '');
            P.saveAndQueue(record, function () {
              _App.app.loadPage('Inspection', 'Inspections', Object.assign({}, record.data));
            });
          },
        });
      },
    },
    {
      name: 'deleteDraft',
      // An abandoned draft goes with everything it left on the device: its queued items, attachments and files.
      jsCode: function (record) {
        var P = _App.PageConfig;
        var id = String(record.get('recordId'));
        _App.ux.Device.confirm({
          title: 'Delete draft',
          message: 'Delete the draft inspection of ' + (record.get('Registration') || 'this vehicle') + ', with its photos and attachments? This cannot be undone.',
          buttonLabels: ['Delete', 'Keep'],
          callbackFn: function () {
            var queue = _App.getStore('QueueItem');
            var attachments = _App.getStore('Attachments');
            var chunks = _App.getStore('FileChunk');
            // Collects the promise of each deletion that is started; the record itself goes when
            // all of them are done.
            var gone = [];
            // Deletes straight from the table by a condition, which suits file chunks: their key
            // is known, so they need not be loaded first.
            var drop = function (store, where) {
              if (store && store.delete2) gone.push(Promise.resolve(store.delete2({ where: where })));
            };
            // Records held in memory go through their store, so that nothing sends them afterwards.
            var removeWhere = function (store, test) {
              if (!store) return;
              var rows = store.getRange().filter(test);
              // With no matching rows, no write is started or waited for.
              if (!rows.length) return;
              store.remove(rows);
              // Removing changes the memory only; sync writes it to the table, and the promise
              // makes the final step wait for that.
              gone.push(new Promise(function (resolve) {
                store.sync({ callback: resolve });
              }));
            };
            // The photo taken at New inspection has chunks under PhotoKey and is no attachment, so
            // it is dropped separately.
            if (record.get('PhotoKey')) drop(chunks, [{ property: 'FileKey', value: record.get('PhotoKey') }]);
            var finish = function () {
              // The record is erased last. Should an earlier deletion reject, it stays on the
              // device, and the draft can still be found.
              Promise.all(gone).then(function () {
                record.erase({
                  success: function () {
                    UI.toast('Draft deleted', 2000);
                    _App.app.loadPage('Inspections', 'Home');
                  },
                });
              });
            };
            var items = queue ? queue.whenLoaded() : Promise.resolve();
            // Queue items go first, after their table has loaded, so that the queue has nothing
            // left to send for this draft.
            items.then(function () {
              removeWhere(queue, function (item) {
                return String(item.get('EntityID')) === id;
              });
            });
            if (!attachments) return items.then(finish);
            items.then(function () {
              return attachments.whenLoaded();
            }).then(function () {
              // The chunk keys are built from the attachment rows, so this has to run before those
              // rows are removed. An attachment's file is kept under the inspection's id, an
              // underscore and the AttachmentID.
              attachments.getRange().forEach(function (a) {
                if (String(a.get('InspectionID')) !== id) return;
                drop(chunks, [{ property: 'FileKey', value: id + '_' + a.get('AttachmentID') }]);
              });
              removeWhere(attachments, function (a) {
                return String(a.get('InspectionID')) === id;
              });
              finish();
            });
          },
        });
      },
    },
    {
      name: 'wireInspectionList',
      // Find and sort, wired once per showing of the list.
      jsCode: function () {
        var P = _App.PageConfig;
        var find = UI.getByName('txtFindInspection');
        // The input belongs to the page that has just been built, so the listener has to be
        // attached for each showing; filtering then follows every keystroke.
        if (find) find.getInputElement().addEventListener('input', P.renderInspectionList);
        var sort = UI.getByName('btnSortInspections');
        if (sort)
          sort.on('tap', function () {
            // Unset at first, which means newest first; the first tap makes it true. It is kept on
            // the state, so the choice holds when the list is opened again.
            P.state().oldestFirst = !P.state().oldestFirst;
            P.renderInspectionList();
          });
      },
    },
    {
      name: 'renderInspectionList',
      // Found by registration, VIN or client, newest or oldest first.
      jsCode: function () {
        var state = _App.PageConfig.state();
        var list = UI.getByName('lstInspections');
        // An empty result when the list has gone, as its callers read the length of what comes
        // back.
        if (!list || list.isDestroyed()) return [];
        // Works on the rows held in memory, so typing does not read the table again.
        var all = state.listRows || [];
        var find = UI.getByName('txtFindInspection');
        var typed = String((find && find.getValue()) || '');
        // White space and case are dropped on both sides: "gp77 xyz" finds GP77XYZN.
        var text = typed.trim().toLowerCase().replace(/\s+/g, '');
        var sort = UI.getByName('btnSortInspections');
        if (sort) sort.setText(state.oldestFirst ? 'Oldest first' : 'Newest first');
        var rows = all
          .filter(function (row) {
            if (!text) return true;
            return [row.Registration, row.VIN, row.Client].some(function (v) {
              return String(v || '').toLowerCase().replace(/\s+/g, '').indexOf(text) >= 0;
            });
          })
          .sort(function (a, b) {
            // The creation time is text in sortable form, so comparing text is enough. The filter
            // has made a new array, and listRows keeps its own order.
            var order = String(b.CreatedDateTime).localeCompare(String(a.CreatedDateTime));
            return state.oldestFirst ? -order : order;
          });
        list.setData(rows);
        // Only when there are inspections but none matches; with none at all the list's own text
        // stays. What was typed is set as text, so it cannot act as markup.
        if (!rows.length && all.length) {
          var none = list.el.querySelector('.x-dataview-empty');
          if (none) none.textContent = 'No inspection matches “' + typed + '”.';
        }
        return rows;
      },
    },
    {
      name: 'loadInspectionList',
      // This user's inspections with their work and sync states.
      jsCode: function () {
        var P = _App.PageConfig;
        var state = P.state();
        var store = _App.getStore && _App.getStore('Inspection');
        var list = UI.getByName('lstInspections');
        if (!store || !list) return;
        var show = function (rows) {
          // Kept for renderInspectionList, which shows them with the search and order now in
          // force.
          state.listRows = rows;
          // Goes on only when the user has no inspections at all; a search without a match must
          // not offer a new one.
          if (P.renderInspectionList().length || rows.length) return;
          // The empty state offers the next step instead of a dead end.
          var empty = list.el.querySelector('.x-dataview-empty');
          // The text is redrawn with the list, and loading can happen more than once, so an
          // existing button is not added again.
          if (!empty || empty.querySelector('button')) return;
          var button = document.createElement('button');
          button.type = 'button';
          button.className = 'x-button x-button-ui-action sample-empty-button';
          button.textContent = 'New inspection';
          button.addEventListener('click', function () {
            _App.PageConfig.openNewInspection('Inspections');
          });
          empty.appendChild(button);
        };
        // How many sections make an inspection complete, from the questions on the device; the
        // list shows at once and takes its work states again once that is known.
        var counted = state.sectionCount;
        P.questionRows(function (sections) {
          state.sectionCount = sections.length;
          // Loads again only when the count differs from the one used at the start. The second run
          // begins with the right count and so ends the round; the list must also still be the one
          // on show.
          if (sections.length !== counted && UI.getByName('lstInspections') === list) P.loadInspectionList();
        });
        (function () {
          store.select2({
            where: [],
            sorters: [{ property: 'CreatedDateTime', direction: 'DESC' }],
            success: function (result) {
              // The table holds the inspections of everyone who uses the device, so other users'
              // rows are taken out before anything is shown.
              var rows = (result.Data || []).filter(P.isMine);
              show(
                rows.map(function (row) {
                  var copy = Object.assign({}, row);
                  // The record in memory holds the newest state; the stored row may lag behind it.
                  var held = store.getById(row.recordId);
                  // The memory wins over the table row. vehicleColumns counts on this: it
                  // refreshes the list before its changes have been saved.
                  if (held) Object.assign(copy, held.getData());
                  var n = Number(copy.SyncStatus) || 0;
                  // Gives the style class its word, while SyncText gives the words to read;
                  // showSyncStatus later updates both in place.
                  copy.SyncState = n === 3 ? 'sent' : n === 2 ? 'sending' : 'waiting';
                  copy.SyncText = P.syncText(n);
                  // Uses the count known so far, which is why the list is loaded again when that
                  // count changes.
                  var work = P.workState(copy, state.sectionCount);
                  copy.WorkState = work.state;
                  copy.WorkText = work.text;
                  copy.ClientText = copy.Client ? ' · ' + copy.Client : '';
                  return copy;
                }),
              );
              P.showSyncStatus();
            },
            failure: function () {
              show([]);
            },
          });
        })();
      },
    },
    {
      name: 'showInspection',
      jsCode: function (record) {
        var P = _App.PageConfig;
        var r = record || {};
        var box = document.getElementById('inspectionDetail');
        if (!box) return;
        // Label and value in the order shown. Without a latitude the position says so, instead of
        // showing an empty pair.
        var rows = [
          ['Registration', r.Registration],
          ['Make', r.Make],
          ['Model', r.Model],
          ['Odometer (km)', r.Odometer],
          ['Client', r.Client],
          ['Booking', r.BookingReference],
          ['Inspector', r.Inspector],
          ['Captured', r.CreatedDateTime],
          ['Position', r.Latitude ? r.Latitude + ', ' + r.Longitude + ' at ' + r.PositionAt : 'Not known (no position fix yet)'],
          ['Sync', P.syncText(r.SyncStatus)],
        ];
        box.innerHTML =
          '<h2>' +
          P.escape(r.Registration || 'Inspection') +
          '</h2><dl>' +
          rows
            .map(function (pair) {
              // A dash stands for a missing value, but an odometer of 0 is shown as 0.
              var value = pair[1] === undefined || pair[1] === null || pair[1] === '' ? '–' : pair[1];
              return '<dt>' + P.escape(pair[0]) + '</dt><dd>' + P.escape(value) + '</dd>';
            })
            .join('') +
          (r.PhotoKey
            ? '<dt>Photo</dt><dd><span id="fileuploadindicator_' + P.escape(r.PhotoKey) + '"></span>% sent</dd>'
            : '') +
          '</dl>' +
          '<p class="sample-work-state" id="inspectionState"></p>' +
          '<ul class="sample-versions" id="inspectionVersions" aria-label="Versions"></ul>' +
          '<button type="button" class="x-button x-button-ui-action sample-wide-button" id="btnOpenQuestionnaire">Questionnaire</button>' +
          '<button type="button" class="x-button x-button-ui-action sample-wide-button" id="btnFinish" style="display:none">Finish inspection</button>' +
          '<button type="button" class="x-button sample-wide-button" id="btnNewVersion" style="display:none">Change: new version</button>' +
          '<button type="button" class="x-button x-button-ui-decline sample-wide-button" id="btnDeleteDraft" style="display:none">Delete draft</button>';
        var open = document.getElementById('btnOpenQuestionnaire');
        var store = _App.getStore && _App.getStore('Inspection');
        if (!open || !store) return;
        // Looks the record up at the moment of use, since the values passed to the page may be
        // older. A record deleted meanwhile gives a message instead of an action on nothing.
        var withRecord = function (then) {
          store.whenLoaded().then(function () {
            var held = store.getById(r.recordId);
            if (held) then(held);
            else P.showError('Inspection', 'This inspection is no longer on the device.');
          });
        };
        open.addEventListener('click', function () {
          withRecord(function (held) {
            _App.PageConfig.openQuestionnaire(held);
          });
        });
        document.getElementById('btnFinish').addEventListener('click', function () {
          withRecord(function (held) {
            _App.app.loadPage('FinishInspection', 'Inspection', Object.assign({}, held.data));
          });
        });
        document.getElementById('btnNewVersion').addEventListener('click', function () {
          withRecord(P.newVersion);
        });
        document.getElementById('btnDeleteDraft').addEventListener('click', function () {
          withRecord(P.deleteDraft);
        });
        withRecord(function (held) {
          var data = held.data;
          var finished = data.Status === 'finished';
          P.questionRows(function (sections) {
            var state = P.workState(held, sections.length);
            var line = document.getElementById('inspectionState');
            // The questions are read in the background, and the user may have left the page by
            // then.
            if (!line) return;
            line.textContent =
              state.text + (finished ? ' by ' + (data.FinishedBy || '–') + ' at ' + (data.FinishedAt || '–') : '');
            line.className = 'sample-work-state sample-state-' + state.state;
          });
          // Missing or broken text gives an empty list, which also counts as "never finished" for
          // the Delete button below.
          var versions = P.json(data.Versions, []);
          var list = document.getElementById('inspectionVersions');
          if (list)
            list.innerHTML = versions
              .map(function (v) {
                return (
                  '<li>Version ' + P.escape(v.Version) + ': finished by ' + P.escape(v.FinishedBy || '–') + ' at ' +
                  P.escape(v.FinishedAt || '–') + '; changed by ' + P.escape(v.ChangedBy || '–') + ' at ' +
                  P.escape(v.ChangedAt || '–') + '</li>'
                );
              })
              .join('');
          // Buttons are laid out by their style class, which wins over "hidden": they are shown or not here.
          var shown = function (id, on) {
            document.getElementById(id).style.display = on ? '' : 'none';
          };
          // Finish and New version exclude each other: a locked inspection can only be changed by
          // starting its next version.
          shown('btnFinish', !finished);
          shown('btnNewVersion', finished);
          // Only a draft that never reached the back end and was never finished goes.
          shown('btnDeleteDraft', !finished && versions.length === 0 && Number(data.SyncStatus) !== 3);
          open.textContent = finished ? 'Questionnaire (locked)' : 'Questionnaire';
        });
      },
    },
    {
      name: 'vehicleColumns',
      // One source of truth: the Vehicle section's answers; the record's own columns mirror them, so
      // that what a scan or a lookup set shows in the list and on the inspection page.
      jsCode: function (record, vehicle) {
        var v = vehicle || {};
        // Undefined means the section did not supply the field, and the column stays; an empty
        // value clears it. The registration is put in capitals, as at New inspection.
        if (v.RegistrationNo !== undefined) record.set('Registration', String(v.RegistrationNo || '').toUpperCase());
        if (v.Make !== undefined) record.set('Make', v.Make || '');
        if (v.Model !== undefined) record.set('Model', v.Model || '');
        // Null clears the column while 0 is kept as a reading.
        if (v.Odometer !== undefined) record.set('Odometer', v.Odometer === null ? '' : v.Odometer);
        var list = UI.getByName('lstInspections');
        // List and inspection page are redrawn only where they are present beneath the
        // questionnaire, so that going back shows the new values.
        if (list && !list.isDestroyed()) _App.PageConfig.loadInspectionList();
        if (document.getElementById('inspectionDetail')) _App.PageConfig.showInspection(record.getData());
      },
    },
    {
      name: 'leaveNewInspection',
      jsCode: function () {
        var from = _App.PageConfig.state().newFrom || 'Home';
        var leave = function () {
          // Home has no page to go back to, while the other starting pages lead back to Home.
          _App.app.loadPage(from, from === 'Home' ? undefined : 'Home');
        };
        // Any one of the four fields is enough to ask before leaving.
        var typed = ['txtRegistration', 'txtMake', 'txtModel', 'numOdometer'].some(function (name) {
          var field = UI.getByName(name);
          var input = field && field.getInputElement();
          // A number field with unreadable text reports an empty value, so the browser's badInput
          // flag is asked as well; otherwise such typing would be thrown away without a question.
          return input && (input.value !== '' || (input.validity && input.validity.badInput));
        });
        if (!typed) {
          leave();
          return;
        }
        _App.ux.Device.confirm({
          title: 'New inspection',
          message: 'Discard this inspection?',
          buttonLabels: ['Discard', 'Keep editing'],
          callbackFn: leave,
        });
      },
    },
  ],

  initialize: function () {
    // After a download the tables are made here; after a restore the cache has already run InitializeStores.
    if (!(_App.getStore && _App.getStore('Inspection'))) _App.PageConfig.InitializeStores();
    // The back button and the connection watch are set up before the first page, so both are in
    // force when Login shows.
    var device = _App.ux.Device;
    if (device && device.setOnBackButton) {
      // The wrapper looks goBack up at each press instead of holding on to one function object.
      device.setOnBackButton(function () {
        _App.PageConfig.goBack();
      }, _App.PageConfig);
    }
    _App.PageConfig.watchConnection();
    _App.app.loadPage('Login');
  },

  InitializeModels: function () {},

  InitializeStores: function () {
    // Values that New inspection, the questionnaire, finishing and a new version set on a record
    // have their columns here, so a further value needs a further column. SyncStatus starts at 0,
    // which reads as waiting to send.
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
          // Who captured it: each user of a shared device sees only their own.
          'UserID',
          'CreatedDateTime',
          'PhotoKey',
          'CompletedStatus',
          'Answers',
          // From a booking: the client and the booking's references.
          'Client',
          'ClientCell',
          'BookingReference',
          'PolicyNumber',
          'ClaimNumber',
          // Where and when it was captured, and its finishing: draft, complete, finished and its versions.
          'VIN',
          'Latitude',
          'Longitude',
          'PositionAt',
          'Status',
          'Version',
          'FinishedBy',
          'FinishedAt',
          'Versions',
          // The questionnaire's links: attachments by InspectionID, damages in JSONData.
          'InspectionID',
          'EntityHeaderID',
          'InspectionType',
          'JSONData',
          { name: 'SyncStatus', type: 'int', defaultValue: 0 },
        ],
      },
      // Attachments of an inspection: InspectionID holds the header record's key (HeaderRecordPrimaryKey
      // "InspectionID"); the table's own recordId stays the row's id.
      {
        name: 'Attachments',
        useSQLite: true,
        columns: [
          'AttachmentID',
          'AttachmentType',
          'Attachment',
          'Title',
          'Description',
          'CreatedBy',
          'DateCreated',
          'DeviceInfo',
          'UserInfo',
          'AppInfo',
          'InspectionID',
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
      '<div class="sample-brand"><div class="sample-brand-mark" aria-hidden="true">FI</div>' +
      '<p class="sample-brand-name">Field Inspections</p><p>Sign in to capture vehicle inspections, on line or off.</p></div>',
    XtypeItems: [
      // Above the fields, where the keyboard does not cover it; read out as soon as it changes.
      { xtype: 'component', name: 'cmpSignInMessage', cls: 'sample-message', html: '', ariaRole: 'alert' },
      {
        xtype: 'fieldset',
        cls: 'sample-card',
        items: [
          { xtype: 'textfield', name: 'txtUserName', label: 'User name', autoComplete: 'username', required: true },
          { xtype: 'passwordfield', name: 'txtPassword', label: 'Password', autoComplete: 'current-password', required: true },
        ],
      },
      { xtype: 'button', name: 'btnSignIn', text: 'Sign in', ui: 'action', cls: 'sample-wide-button' },
    ],
    fnInitialize: function () {
      // Beside the user-name sign-in, only when the settings configure the identity service.
      var signIn = UI.getByName('btnSignIn');
      // Tests for the button itself too, so that a page shown again does not get a second pair.
      if (_App.ux.Firebase && _App.ux.Firebase.isConfigured() && signIn && !UI.getByName('btnSignInGoogle')) {
        var parent = signIn.getParent();
        // The place right after Sign in. Google goes there and the telephone button one further,
        // which gives the order Sign in, Google, phone.
        var at = parent.indexOf(signIn) + 1;
        parent
          .insert(at, { xtype: 'button', name: 'btnSignInGoogle', text: 'Sign in with Google', cls: 'sample-wide-button' })
          .on('tap', function () {
            _App.PageConfig.signInWithGoogle();
          });
        parent
          .insert(at + 1, { xtype: 'button', name: 'btnSignInPhone', text: 'Sign in with your phone', cls: 'sample-wide-button' })
          .on('tap', function () {
            _App.PageConfig.signInWithPhone();
          });
      }
      var password = UI.getByName('txtPassword');
      // Emptied whenever the page shows, so that after a sign-out the last password is not left in
      // the field.
      if (password) password.setValue('');
      ['txtUserName', 'txtPassword'].forEach(function (name) {
        var field = UI.getByName(name);
        if (!field) return;
        // Enter presses the button in place of the browser's own handling, so keyboard and touch
        // go through the same checks.
        field.getInputElement().addEventListener('keydown', function (event) {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          var button = UI.getByName('btnSignIn');
          if (button) button.el.click();
        });
      });
    },
    JsHandlers: [
      {
        name: 'btnSignIn',
        eventName: 'tap',
        jsCode: function () {
          var P = _App.PageConfig;
          var userField = UI.getByName('txtUserName');
          var passwordField = UI.getByName('txtPassword');
          var message = UI.getByName('cmpSignInMessage');
          // Spaces around the name are dropped; the password is taken exactly as typed, since
          // spaces may belong to it.
          var user = String(userField.getValue() || '').trim();
          var password = passwordField.getValue() || '';
          // Null removes an error left from the last try, so both fields are set on every attempt.
          userField.setError(user ? null : 'Enter your user name.');
          passwordField.setError(password ? null : 'Enter your password.');
          if (!user || !password) {
            message.setHtml('Enter your user name and password.');
            // Focus goes to the first field that is empty: the user name, or the password when the
            // name is there.
            (user ? passwordField : userField).focus();
            return;
          }
          message.setHtml('');
          // Blocks a second tap while the answer is awaited, which can take 15 seconds before the
          // offline check begins.
          UI.mask('Signing in…');
          P.signIn(user, password, function (problem) {
            UI.unmask();
            // No argument means signed in; the session is then already in place for Home to read.
            if (problem) {
              message.setHtml(P.escape(problem));
              passwordField.focus();
              return;
            }
            _App.app.loadPage('Home');
          });
        },
      },
    ],
  },

  Home: {
    Title: 'Home',
    layout: { pack: 'start' },
    ContentType: 'html',
    HTML:
      '<p class="sample-greeting" id="homeGreeting"></p>' +
      '<p class="sample-sync-status" id="homeSync" role="status"></p>' +
      '<div class="sample-send-now" id="homeSendNow" hidden>' +
      '<button type="button" class="x-button x-button-ui-action" id="btnSendNow">Send now</button></div>' +
      '<p class="sample-card sample-note" id="homeQuestionnaires" role="status" hidden>' +
      'The inspection questionnaire is not on this device yet. Connect once before you work without signal.</p>' +
      '<div class="sample-card sample-resume" id="homeResume" role="group" aria-label="Sign in to send" hidden>' +
      '<p>You signed in without a connection. Sign in again to send your work.</p>' +
      '<label for="homeResumePassword">Password</label>' +
      '<input type="password" id="homeResumePassword" autocomplete="current-password">' +
      '<p class="sample-message" id="homeResumeMessage" role="alert"></p>' +
      '<button type="button" class="x-button x-button-ui-action" id="btnResume">Sign in to send</button>' +
      '</div>' +
      '<p class="sample-keep" id="homeKeep" role="status" hidden></p>' +
      '<nav class="sample-menu" aria-label="Menu">' +
      '<button type="button" class="sample-tile" id="tileNewInspection"><span class="sample-tile-icon" aria-hidden="true">+</span>New inspection</button>' +
      '<button type="button" class="sample-tile" id="tileInspections"><span class="sample-tile-icon" aria-hidden="true">≡</span>Inspections</button>' +
      '<button type="button" class="sample-tile" id="tileBookings"><span class="sample-tile-icon" aria-hidden="true">⌕</span>Booking search</button>' +
      '<button type="button" class="sample-tile" id="tileHelp"><span class="sample-tile-icon" aria-hidden="true">?</span>Help</button>' +
      '<button type="button" class="sample-tile sample-tile-quiet" id="tileSignOut"><span class="sample-tile-icon" aria-hidden="true">⎋</span>Sign out</button>' +
      '</nav>',
    fnInitialize: function () {
      var greeting = document.getElementById('homeGreeting');
      // Set as text, so a name with special characters shows as it is.
      if (greeting) greeting.textContent = 'Welcome, ' + (_App.PageConfig.firstName() || 'inspector');
      // The home-screen shortcuts; one the app was opened by is handled once signed in.
      var Q = _App.ux.QuickActions;
      var state = _App.PageConfig.state();
      // Shortcuts belong to the app and not to this page, so they are set at the first Home only.
      if (Q && !state.quickActionsSet) {
        state.quickActionsSet = true;
        Q.quickActions = [
          Q.action({ type: 'NewInspection', title: 'New inspection' }),
          Q.action({ type: 'Inspections', title: 'Inspections' }),
        ];
        Q.actionTap = function (action) {
          // After this page has finished showing.
          setTimeout(function () {
            if (action.type === 'NewInspection') _App.PageConfig.openNewInspection('Home');
            else if (action.type === 'Inspections') _App.app.loadPage('Inspections', 'Home');
          }, 0);
        };
      }
      var sendNow = document.getElementById('btnSendNow');
      if (sendNow)
        sendNow.addEventListener('click', function () {
          // Only says that sending has begun; the result appears in the status line as the queue
          // reports.
          UI.toast('Sending…', 1500);
          _App.PageConfig.sendNow();
        });
      // The page is a form of its own, so the password box is not one: Enter and the button send it.
      var resume = document.getElementById('homeResume');
      if (resume) {
        // Stopping the event's default keeps Enter from submitting the page's form; the click then
        // runs the handler below.
        resume.addEventListener('keydown', function (event) {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          document.getElementById('btnResume').click();
        });
        document.getElementById('btnResume').addEventListener('click', function () {
          var P = _App.PageConfig;
          var field = document.getElementById('homeResumePassword');
          var message = document.getElementById('homeResumeMessage');
          if (!field.value) {
            message.textContent = 'Enter your password.';
            field.focus();
            return;
          }
          message.textContent = '';
          UI.mask('Signing in…');
          P.resumeSession(field.value, function (problem) {
            UI.unmask();
            // Cleared whatever the outcome, so the password does not stay on the page.
            field.value = '';
            if (problem) {
              message.textContent = problem;
              field.focus();
              return;
            }
            UI.toast('Signed in: sending your work', 2000);
            // Drawn again now that the session is no longer an offline one, which hides this box.
            P.showSyncStatus();
          });
        });
      }
      // Last, after the page's own elements are wired; it fills in the status, the note and the
      // Send now button.
      _App.PageConfig.startSync();
    },
    JsHandlers: [
      { name: 'tileNewInspection', jsCode: 'function () { _App.PageConfig.openNewInspection("Home"); }' },
      { name: 'tileInspections', jsCode: 'function () { _App.app.loadPage("Inspections", "Home"); }' },
      { name: 'tileBookings', jsCode: 'function () { _App.app.loadPage("BookingSearch", "Home"); }' },
      {
        name: 'tileHelp',
        jsCode:
          'function () { _App.app.addRequires([{ JsFilePath: "help.js", pageName: "Help" }], function (report) {' +
          ' if (report) { _App.PageConfig.showError("Help", report); return; } _App.app.loadPage("Help", "Home"); }); }',
      },
      { name: 'tileSignOut', jsCode: 'function () { _App.PageConfig.askSignOut(); }' },
    ],
  },

  Inspections: {
    Title: 'Inspections',
    TargetLayout: 'fit',
    ContentType: 'xtypes',
    fnBack: "_App.app.loadPage('Home')",
    fnAdd: function () {
      // Names this page as the starting point, so Back from New inspection returns to the list.
      _App.PageConfig.openNewInspection('Inspections');
    },
    XtypeItems: [
      {
        xtype: 'container',
        layout: { type: 'vbox', align: 'stretch' },
        items: [
          {
            xtype: 'container',
            cls: 'sample-list-tools',
            layout: { type: 'vbox', align: 'stretch' },
            items: [
              {
                xtype: 'textfield',
                name: 'txtFindInspection',
                label: 'Find an inspection',
                placeHolder: 'Registration, VIN or client',
              },
              { xtype: 'button', name: 'btnSortInspections', text: 'Newest first', cls: 'sample-sort-button' },
            ],
          },
          {
            xtype: 'list',
            name: 'lstInspections',
            cls: 'sample-list',
            flex: 1,
            emptyText: 'No inspections yet.',
            // A real button per row: it opens the inspection by touch and by keyboard alike.
            itemTpl:
              '<button type="button" class="sample-row"><strong>{Registration}</strong><span>{Make} {Model}</span>' +
              '<small>{CreatedDateTime} · {Inspector}{ClientText}</small>' +
              '<span class="sample-states"><span class="sample-work sample-work-{WorkState}">{WorkText}</span>' +
              '<span class="sample-sync sample-sync-{SyncState}" data-sync-id="{recordId}">{SyncText}</span></span></button>',
          },
        ],
      },
    ],
    fnInitialize: function () {
      // The rows arrive later and are then drawn with whatever search and order hold at that
      // moment.
      _App.PageConfig.wireInspectionList();
      _App.PageConfig.loadInspectionList();
    },
    JsHandlers: [
      {
        name: 'lstInspections',
        eventName: 'itemtap',
        jsCode: function (list, index, row, record) {
          // The list may hand over a store record or a plain row; the inspection page gets plain
          // values in both cases.
          var data = record && record.data ? record.data : record;
          _App.app.loadPage('Inspection', 'Inspections', data);
        },
      },
    ],
  },

  Inspection: {
    Title: 'Inspection',
    layout: { pack: 'start' },
    ContentType: 'html',
    fnBack: "_App.app.loadPage('Inspections', 'Home')",
    HTML: '<div class="sample-card sample-detail" id="inspectionDetail"></div>',
    fnInitialize: function (record) {
      // The record as the store holds it now: a section left since may have changed it.
      var store = _App.getStore && _App.getStore('Inspection');
      // Falls back on the values passed along when the store does not hold the record in memory.
      var held = record && store && store.getById(record.recordId);
      _App.PageConfig.showInspection(held ? held.getData() : record);
    },
  },

  FinishInspection: {
    Title: 'Finish inspection',
    layout: { pack: 'start' },
    ContentType: 'html',
    HTML: '<div class="sample-card sample-detail" id="finishReview"></div>',
    fnInitialize: function (record) {
      var P = _App.PageConfig;
      var r = record || {};
      // Kept for Back, whose handler is called without the record.
      P.state().finishing = r;
      var box = document.getElementById('finishReview');
      var store = _App.getStore && _App.getStore('Inspection');
      if (!box || !store) return;
      store.whenLoaded().then(function () {
        var held = store.getById(r.recordId);
        // Without the record nothing is drawn, and so there is no button to finish it with.
        if (!held) return;
        P.review(held, function (sections) {
          // Sections with at least one problem; a single one disables the button and changes the
          // sentence above the list.
          var missing = sections.filter(function (s) {
            return s.problems.length > 0;
          });
          // Without the questions on the device nothing can be checked, so nothing is finished.
          if (!sections.length) {
            // An empty section list would otherwise count as nothing missing and let an unchecked
            // inspection be locked.
            box.innerHTML =
              '<h2>' + P.escape(held.get('Registration') || 'Inspection') + '</h2>' +
              '<p>The questionnaire is not on this device yet: connect once so that it can be checked.</p>';
            return;
          }
          box.innerHTML =
            '<h2>' + P.escape(held.get('Registration') || 'Inspection') + '</h2>' +
            '<p>' + (missing.length
              ? P.escape(missing.length + (missing.length === 1 ? ' section needs' : ' sections need') + ' answers before the inspection can be finished.')
              : 'Every section is answered. Finishing locks the inspection: a later change becomes a new version.') + '</p>' +
            '<ul class="sample-review">' +
            sections
              .map(function (s) {
                // Each section shows either "Complete" or its problems in a row, escaped one by
                // one because they are set as HTML.
                var ok = s.problems.length === 0;
                return (
                  '<li class="sample-review-' + (ok ? 'ok' : 'missing') + '" data-section="' + P.escape(s.key) + '">' +
                  '<strong>' + P.escape(s.title) + '</strong> ' +
                  (ok ? '<span>Complete</span>' : '<span>' + s.problems.map(P.escape).join(' ') + '</span>') +
                  '</li>'
                );
              })
              .join('') +
            '</ul>' +
            '<button type="button" class="x-button x-button-ui-action sample-wide-button" id="btnSignOff"' +
            (missing.length ? ' disabled' : '') + '>Finish and lock</button>' +
            '<button type="button" class="x-button sample-wide-button" id="btnReviewQuestionnaire">Back to the questionnaire</button>';
          document.getElementById('btnSignOff').addEventListener('click', function () {
            // The same condition as the disabled button, tested again in the handler itself.
            if (missing.length) return;
            P.finishInspection(held);
          });
          // Over the inspection's page, where its Back leads and Finish checks again.
          document.getElementById('btnReviewQuestionnaire').addEventListener('click', function () {
            // The page is changed first and the questionnaire opened over it; the other way round,
            // the change of page would come after the opening.
            _App.app.loadPage('Inspection', 'Inspections', Object.assign({}, held.data));
            P.openQuestionnaire(held);
          });
        });
      });
    },
    fnBack: function () {
      // After a reload of the state nothing may be remembered, and the inspection page copes with
      // an empty record.
      _App.app.loadPage('Inspection', 'Inspections', _App.PageConfig.state().finishing || {});
    },
  },

  NewInspection: {
    Title: 'New inspection',
    layout: { pack: 'start' },
    fnBack: function () {
      // Asks before typed values are lost, which is why this Back is a function and not a fixed
      // page.
      _App.PageConfig.leaveNewInspection();
    },
    fnNext: function () {
      var P = _App.PageConfig;
      var registrationField = UI.getByName('txtRegistration');
      var odometerField = UI.getByName('numOdometer');
      var registration = String(registrationField.getValue() || '').trim();
      // All problems are collected before anything is shown, so the user sees them together in one
      // message, one per line.
      var problems = [];
      if (!registration) problems.push([registrationField, 'Enter the vehicle registration.']);
      var limit = odometerField.getLimitProblem();
      if (limit) problems.push([odometerField, limit]);
      // Earlier errors are removed first; a field that has been put right since would otherwise
      // stay marked.
      registrationField.setError(null);
      odometerField.setError(null);
      if (problems.length) {
        problems.forEach(function (problem) {
          problem[0].setError(problem[1]);
        });
        P.showError(
          'New inspection',
          problems
            .map(function (problem) {
              return problem[1];
            })
            .join('\n'),
          function () {
            // Runs when the message has been closed, so that the focus is not taken away again by
            // the box.
            problems[0][0].focus();
          },
        );
        return;
      }
      var store = _App.getStore('Inspection');
      var now = new Date();
      var two = function (n) {
        return (n < 10 ? '0' : '') + n;
      };
      // Local time, written so that the text sorts in time order.
      var created =
        now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate()) + ' ' +
        two(now.getHours()) + ':' + two(now.getMinutes()) + ':' + two(now.getSeconds());
      var photoInput = document.getElementById('inspectionPhoto');
      // The photo is optional: without a chosen file this is undefined, and the steps for it below
      // are left out.
      var photo = photoInput && photoInput.files && photoInput.files[0];
      // An inspection started from a booking carries its client and references.
      var booking = P.state().fromBooking || {};
      // Name and surname joined by a space, or empty text when the inspection did not start from a
      // booking.
      var client = [booking.ClientName, booking.ClientSurname].filter(Boolean).join(' ');
      // The store gives back a list of what it added, hence the first element. UserID is what
      // isMine later goes by, so the inspection belongs to whoever is signed in now.
      var record = store.add({
        Registration: registration.toUpperCase(),
        Make: UI.getByName('txtMake').getValue(),
        Model: UI.getByName('txtModel').getValue(),
        Odometer: odometerField.getValue(),
        Inspector: P.userName(),
        UserID: (_App.Session || {}).UserID,
        CreatedDateTime: created,
        Client: client,
        ClientCell: booking.ClientCell || '',
        BookingReference: booking.ReferenceNumber || '',
        PolicyNumber: booking.PolicyNumber || '',
        ClaimNumber: booking.ClaimNumber || '',
        // Where it was captured, when the device knows.
        Latitude: P.positionNow().latitude,
        Longitude: P.positionNow().longitude,
        PositionAt: P.positionNow().at,
        SyncStatus: 0,
      })[0];
      P.state().fromBooking = undefined;
      // The id exists only once the record has been added, and the photo's key is built from it:
      // that is why PhotoKey is set afterwards and not in the values above.
      var id = record.get('recordId');
      if (photo) record.set('PhotoKey', id + '-photo');
      // Everything that follows hangs on this save: queueing, the photo and the change of page all
      // wait for its success.
      record.save({
        success: function () {
          // Queued for the back end; the photo goes in chunks beside it.
          _App.ux.DataTrickler.saveQueueRecord({
            record: record,
            Entity: 'Inspection',
            EntityID: id,
            EntityIDField: 'recordId',
            ParentEntity: '',
            ParentEntityIDField: '',
            ParentEntityID: '',
          });
          // Uses the key that was put in PhotoKey, so that the inspection page and a deletion find
          // the same file.
          if (photo) _App.ux.FileUploadHandler.save(photo, id + '-photo');
          UI.toast('Inspection saved', 2000);
          // The questionnaire opens over the inspections list, where its Back leads.
          _App.app.loadPage('Inspections', 'Home');
          // Opened after the list has been loaded, since it lies over that page.
          _App.PageConfig.openQuestionnaire(record);
        },
        failure: function (saved, operation) {
          // The record was already added in memory; taken out again, it cannot appear in the list
          // or be written by a later sync.
          store.remove(record);
          P.showError('Inspection not saved', P.saveProblem(operation, 'The inspection could not be stored.'));
        },
      });
    },
    HTML: '<p class="sample-hint">Capture the vehicle. The questionnaire opens once the inspection is saved.</p>',
    XtypeItems: [
      {
        xtype: 'fieldset',
        cls: 'sample-card',
        title: 'Vehicle',
        items: [
          // The longest plate (a personalised one with its province) and a real odometer's range.
          { xtype: 'textfield', name: 'txtRegistration', label: 'Registration', required: true, maxLength: 12 },
          { xtype: 'textfield', name: 'txtMake', label: 'Make', maxLength: 40 },
          { xtype: 'textfield', name: 'txtModel', label: 'Model', maxLength: 60 },
          { xtype: 'numberfield', name: 'numOdometer', label: 'Odometer (km)', minValue: 0, maxValue: 2000000 },
        ],
      },
      {
        xtype: 'component',
        cls: 'sample-card sample-photo',
        // The file input itself stays out of sight: a button-like label opens it, and the line
        // below says what was chosen.
        html:
          '<span class="sample-photo-title" id="inspectionPhotoTitle">Photo</span>' +
          '<input type="file" id="inspectionPhoto" hidden accept="image/*" capture="environment">' +
          '<button type="button" class="x-button x-button-ui-normal sample-photo-button" id="inspectionPhotoButton" aria-describedby="inspectionPhotoName">Take or choose a photo</button>' +
          '<span class="sample-photo-name" id="inspectionPhotoName" aria-live="polite">No photo yet</span>',
      },
    ],
    fnInitialize: function () {
      // Started from a booking: its vehicle is filled in, and the page says whose it is.
      var booking = _App.PageConfig.state().fromBooking;
      // Fills the three fields the booking can know and leaves them open to change; the odometer
      // remains for the inspector to read.
      if (booking) {
        UI.getByName('txtRegistration').setValue(booking.Registration || '');
        UI.getByName('txtMake').setValue(booking.Make || '');
        UI.getByName('txtModel').setValue(booking.Model || '');
        var hint = document.querySelector('.sample-hint');
        if (hint)
          hint.textContent =
            'Booking ' + (booking.ReferenceNumber || '') + ' for ' +
            [booking.ClientName, booking.ClientSurname].filter(Boolean).join(' ') +
            '. Check the vehicle; the questionnaire opens once the inspection is saved.';
      }
      var input = document.getElementById('inspectionPhoto');
      var name = document.getElementById('inspectionPhotoName');
      var pick = document.getElementById('inspectionPhotoButton');
      if (!input || !name || !pick) return;
      pick.addEventListener('click', function () {
        // The file input is hidden, so the visible button passes its click on to it.
        input.click();
      });
      input.addEventListener('change', function () {
        // Choosing can also end with no file, and then the line returns to its first text.
        var file = input.files && input.files[0];
        name.textContent = file ? 'Chosen: ' + file.name : 'No photo yet';
      });
    },
  },

  BookingSearch: {
    Title: 'Booking search',
    layout: { pack: 'start' },
    fnBack: "_App.app.loadPage('Home')",
    HTML: '<p class="sample-hint">Find the inspection booking by policy, registration, claim, reference or cellphone number, or by scanning the licence disc, then start its inspection: the vehicle and client come with it.</p>',
    XtypeItems: [
      { xtype: 'button', name: 'btnFindBooking', text: 'Find booking', ui: 'action', cls: 'sample-wide-button' },
      {
        xtype: 'formpanel',
        name: 'frmBooking',
        cls: 'sample-card sample-booking',
        scrollable: false,
        // What the booking says is read, not typed: the inspection takes it from here.
        defaults: { readOnly: true },
        items: [
          { xtype: 'textfield', name: 'ReferenceNumber', label: 'Reference number', readOnly: true },
          { xtype: 'textfield', name: 'ClientName', label: 'Name', readOnly: true },
          { xtype: 'textfield', name: 'ClientSurname', label: 'Surname', readOnly: true },
          { xtype: 'textfield', name: 'ClientCell', label: 'Cellphone', readOnly: true },
          { xtype: 'textfield', name: 'ClientAddress', label: 'Address', readOnly: true },
          { xtype: 'textfield', name: 'Registration', label: 'Registration', readOnly: true },
          { xtype: 'textfield', name: 'Make', label: 'Make', readOnly: true },
          { xtype: 'textfield', name: 'Model', label: 'Model', readOnly: true },
          { xtype: 'textfield', name: 'Insurer', label: 'Insurer', readOnly: true },
          { xtype: 'textfield', name: 'PolicyNumber', label: 'Policy number', readOnly: true },
          { xtype: 'textfield', name: 'ClaimNumber', label: 'Claim number', readOnly: true },
          { xtype: 'textfield', name: 'BookingDate', label: 'Booked on', readOnly: true },
        ],
      },
      {
        xtype: 'button',
        name: 'btnStartFromBooking',
        text: 'Start inspection',
        ui: 'action',
        cls: 'sample-wide-button',
        hidden: true,
      },
    ],
    fnInitialize: function () {
      // A booking from an earlier visit is forgotten, so the Start button, hidden again on this
      // page, has nothing old to start from.
      _App.PageConfig.state().booking = undefined;
    },
    JsHandlers: [
      {
        name: 'btnFindBooking',
        jsCode: function () {
          // The lookup view is optional in a build; without it the user is told so and nothing
          // else happens.
          var views = _App.view.doctype && _App.view.doctype.bookinglookup;
          if (!views || typeof views.Main !== 'function') {
            UI.toast('The booking lookup is not part of this build.', 3000);
            return;
          }
          // Entries are prefix-field=key; the booking's particulars land in the form below.
          views.Main({
            form: UI.getByName('frmBooking'),
            docType: '',
            values:
              'Booking-ClientName=name,Booking-ClientSurname=surname,Booking-Insurer=insurer,' +
              'Booking-PolicyNumber=policynum,Booking-ClientAddress=address,Booking-BookingDate=date,' +
              'Booking-ReferenceNumber=referencenumber,Booking-ClientCell=cellphone,Booking-ClaimNumber=claimnumber,' +
              'Booking-Registration=registration,Booking-Make=make,Booking-Model=model',
            onBookingSelected: function (booking, values) {
              // Kept under the form's field names, such as ClientName and ReferenceNumber, which
              // New inspection reads. The Start button appears only now that there is a booking to
              // start from.
              _App.PageConfig.state().booking = values;
              var start = UI.getByName('btnStartFromBooking');
              if (start) start.show();
            },
          });
        },
      },
      {
        name: 'btnStartFromBooking',
        jsCode: function () {
          var state = _App.PageConfig.state();
          if (!state.booking) return;
          // Handed over before the page opens. Passing BookingSearch as the origin is what keeps
          // openNewInspection from clearing it.
          state.fromBooking = state.booking;
          _App.PageConfig.openNewInspection('BookingSearch');
        },
      },
    ],
  },
};
