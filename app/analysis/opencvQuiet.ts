// Imported before the OpenCV binding loads: the binding's loader reports its configuration on the
// terminal at every start, which tells a user nothing; its own switch keeps it quiet.
import { Log } from '@u4/opencv-build';

Log.silence = true;
