// Composition root: the only file that imports every folder. It registers the screens, the
// actions and the navigation readers with the shell, then starts the app.

import './styles/shell.css';

import { runSplash, start, hideAgeGate } from './shell/boot.ts';
import { registerScreens, registerNavReaders, go, goBack, render } from './shell/render.ts';
import { registerActions, registerBackdrop, installDispatcher } from './shell/dispatch.ts';
import { closeSheet } from './shell/furniture.ts';
import { S, setUser } from './shell/state.ts';
import { AUTH, clearCredentials } from './account/api.ts';

// The splash runs before any other logic so the native splash hands over without a gap.
runSplash();

registerScreens({ routes: {} });

registerNavReaders({
  profileIncomplete: () => false,
  demoVisible: () => false,
});

registerActions({
  goto: (route) => go(route),
  back: () => goBack(),
  'close-sheet': () => closeSheet(),
});
registerBackdrop('sheet', closeSheet);

void start({
  startTasks: [],
  installHandlers: [installDispatcher],
  ageAnswered: () => false,
  hasToken: () => AUTH.token != null,
  emptyCatalogue: () => {},
  signOutLocal: () => {
    clearCredentials();
    setUser(null);
    S.persona = 'veterano';
    S.route = '#login';
    render();
  },
  onOnline: [],
});

// Until the age question is built, nothing may stay covered by it.
hideAgeGate();
