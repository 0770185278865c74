// The system back action in the Android shell.
import { App } from '@capacitor/app';

/**
 * Back closes the top layer (menu, dialog or screen) through history, exactly as the browser's
 * back does, while `hasLayer` says one is open; with none left it moves the app to the background,
 * as Android 12+ does at a launcher activity's root (finishing it would make every return a cold
 * start). Once a listener exists Capacitor no longer goes back in the web view by itself.
 */
export function listenForBackButton(hasLayer: () => boolean): void {
  void App.addListener('backButton', () => {
    if (hasLayer()) history.back();
    else void App.minimizeApp();
  });
}
