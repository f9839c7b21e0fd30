/*
 * Starts the native layer on the page's window when loaded.
 */
import { startNativeLayer } from './bridge';

startNativeLayer(window);
