// The face detector (SSD on MobileNet v1) with a leaner pass than the runtime's own (Node only).
// The runtime keeps the output of every layer until its pass over the 512 × 512 input ends, which
// grows each locating thread's heap by about 100 MB; here each output is freed as soon as the
// layers that read it have run. The operations, their order and so their results are the same.
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';

const tf = faceapi.tf;
type Tensor = faceapi.tf.Tensor;
type Tensor4D = faceapi.tf.Tensor4D;
type Params = NonNullable<faceapi.SsdMobilenetv1['params']>;
type PointwiseParams = Params['mobilenetv1']['conv_0'];
type DepthwiseParams = Params['mobilenetv1']['conv_1']['depthwise_conv'];
type BoxPredictorParams = Params['prediction_layer']['box_predictor_0'];
type Strides = [number, number];

const BATCH_NORM_EPSILON = 0.0010000000474974513;
const INPUT_SIZE = 512;
const ONE: Strides = [1, 1];
const TWO: Strides = [2, 2];
// MobileNet's layers 2, 4, 6 and 12 halve the resolution
const MOBILENET_STRIDES = [ONE, TWO, ONE, TWO, ONE, TWO, ONE, ONE, ONE, ONE, ONE, TWO, ONE];
const MOBILENET_PAIRS = ['conv_1', 'conv_2', 'conv_3', 'conv_4', 'conv_5', 'conv_6', 'conv_7', 'conv_8', 'conv_9', 'conv_10', 'conv_11', 'conv_12', 'conv_13'] as const;
const PREDICTION_CONVS = ['conv_0', 'conv_1', 'conv_2', 'conv_3', 'conv_4', 'conv_5', 'conv_6', 'conv_7'] as const;

/** Applies the steps one after the other, freeing each intermediate result (never the input). */
function chain(input: Tensor, ...steps: ((x: Tensor) => Tensor)[]): Tensor4D {
  let result = input;
  for (const step of steps) {
    const next = step(result);
    if (result !== input) result.dispose();
    result = next;
  }
  return result as Tensor4D;
}

const relu6 = (x: Tensor) => tf.clipByValue(x, 0, 6);

const pointwise = (x: Tensor, params: PointwiseParams, strides: Strides) =>
  chain(x, (t) => tf.conv2d(t as Tensor4D, params.filters, strides, 'same'), (t) => tf.add(t, params.batch_norm_offset), relu6);

const depthwise = (x: Tensor, params: DepthwiseParams, strides: Strides) =>
  chain(
    x,
    (t) => tf.depthwiseConv2d(t as Tensor4D, params.filters, strides, 'same'),
    (t) => tf.batchNorm(t, params.batch_norm_mean, params.batch_norm_variance, params.batch_norm_offset, params.batch_norm_scale, BATCH_NORM_EPSILON),
    relu6,
  );

/** Box encodings and class scores of one feature map. */
const boxPrediction = (x: Tensor4D, params: BoxPredictorParams) =>
  tf.tidy(() => {
    const conv = (p: BoxPredictorParams['class_predictor']) => tf.add(tf.conv2d(x, p.filters, ONE, 'same'), p.bias);
    return {
      boxes: tf.reshape(conv(params.box_encoding_predictor), [x.shape[0], -1, 1, 4]),
      classes: tf.reshape(conv(params.class_predictor), [x.shape[0], -1, 3]),
    };
  });

/** The box encodings and class scores of the six feature maps the detector reads; frees the input. */
function predictions(input: Tensor4D, params: Params): { boxes: Tensor; classes: Tensor } {
  const found: { boxes: Tensor; classes: Tensor }[] = [];
  let features = pointwise(input, params.mobilenetv1.conv_0, TWO);
  input.dispose();
  let conv11: Tensor4D | undefined;
  MOBILENET_PAIRS.forEach((name, i) => {
    const layer = params.mobilenetv1[name];
    const spread = depthwise(features, layer.depthwise_conv, MOBILENET_STRIDES[i]);
    if (features !== conv11) features.dispose();
    features = pointwise(spread, layer.pointwise_conv, ONE);
    spread.dispose();
    if (name === 'conv_11') conv11 = features;
  });
  const layers = params.prediction_layer;
  found.push(boxPrediction(conv11!, layers.box_predictor_0));
  conv11!.dispose();
  found.push(boxPrediction(features, layers.box_predictor_1));
  // conv_1, conv_3, conv_5 and conv_7 (those of stride 2) feed the last four predictors
  const predictors = [layers.box_predictor_2, layers.box_predictor_3, layers.box_predictor_4, layers.box_predictor_5];
  PREDICTION_CONVS.forEach((name, i) => {
    const previous = features;
    features = pointwise(features, layers[name], i % 2 ? TWO : ONE);
    previous.dispose();
    if (i % 2) found.push(boxPrediction(features, predictors[(i - 1) / 2]));
  });
  features.dispose();
  return { boxes: tf.concat(found.map((f) => f.boxes), 1), classes: tf.concat(found.map((f) => f.classes), 1) };
}

/** Boxes (top, left, bottom, right) from the encodings relative to the anchors, and face scores. */
function decode(encodings: Tensor, classes: Tensor, anchors: Params['output_layer']['extra_dim']) {
  return tf.tidy(() => {
    const batchSize = encodings.shape[0];
    const anchor = tf.unstack(tf.transpose(tf.reshape(tf.tile(anchors, [batchSize, 1, 1]), [-1, 4]), [1, 0]));
    const sizes = [tf.sub(anchor[2], anchor[0]), tf.sub(anchor[3], anchor[1])];
    const centers = [tf.add(anchor[0], tf.div(sizes[0], 2)), tf.add(anchor[1], tf.div(sizes[1], 2))];
    const code = tf.unstack(tf.transpose(tf.reshape(encodings, [-1, 4]), [1, 0]));
    const halfHeight = tf.div(tf.mul(tf.exp(tf.div(code[2], 5)), sizes[0]), 2);
    const centerY = tf.add(tf.mul(tf.div(code[0], 10), sizes[0]), centers[0]);
    const halfWidth = tf.div(tf.mul(tf.exp(tf.div(code[3], 5)), sizes[1]), 2);
    const centerX = tf.add(tf.mul(tf.div(code[1], 10), sizes[1]), centers[1]);
    const corners = tf.transpose(
      tf.stack([tf.sub(centerY, halfHeight), tf.sub(centerX, halfWidth), tf.add(centerY, halfHeight), tf.add(centerX, halfWidth)]),
      [1, 0],
    );
    const boxes = tf.reshape(corners, [batchSize, corners.shape[0] / batchSize, 4]);
    const faceScores = tf.slice(tf.sigmoid(tf.slice(classes, [0, 0, 1], [-1, -1, -1])), [0, 0, 0], [-1, -1, 1]);
    const scores = tf.reshape(faceScores, [batchSize, faceScores.shape[1]!]);
    return { boxes: tf.unstack(boxes) as faceapi.tf.Tensor2D[], scores: tf.unstack(scores) as faceapi.tf.Tensor1D[] };
  });
}

export class FaceLocator extends faceapi.SsdMobilenetv1 {
  override forwardInput(input: faceapi.NetInput): { boxes: faceapi.tf.Tensor2D[]; scores: faceapi.tf.Tensor1D[] } {
    const params = this.params;
    if (!params) throw new Error('the face detector is not loaded');
    // the scope frees whatever is left when a step fails
    return tf.tidy(() => {
      const batch = input.toBatchTensor(INPUT_SIZE, false);
      // normalised to -1..1
      const normalised = chain(batch, (t) => tf.cast(t, 'float32'), (t) => tf.div(t, 127.5), (t) => tf.sub(t, 1));
      batch.dispose();
      const found = predictions(normalised, params);
      return decode(found.boxes, found.classes, params.output_layer.extra_dim);
    });
  }
}
