// The ad page's script: one "Header" space for the ad section named after the "#".
import { readAdPageSettings, startAdPage } from './ad-page';

startAdPage(window, readAdPageSettings(document));
