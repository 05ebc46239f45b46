/*
 * Prints what the OpenCV binding offers, then one clip's frame count, rate and width.
 */
import cv from '@u4/opencv4nodejs';
console.log(cv.version, Object.keys(cv).length, typeof cv.VideoCapture, typeof cv.VideoWriter);
const cap = new cv.VideoCapture('/work/shared/media/bbb_0_30.webm');
console.log(cap.get(cv.CAP_PROP_FRAME_COUNT), cap.get(cv.CAP_PROP_FPS), cap.get(cv.CAP_PROP_FRAME_WIDTH));
