// Every module that registers host services or media routes, loaded once by the main process.
// Add a line here for a new one; a route the main window's page may ask for at once is mounted at
// start instead (see movieRoute.ts).
import './hostFiles.ts';
import './hostOpen.ts';
import './hostDialogs.ts';
import './hostStorage.ts';
import './hostExport.ts';
import './hostSceneScan.ts';
import './hostFrames.ts';
import './hostFrameTimes.ts';
import './website.ts';
import './feedbackFrame.ts';
