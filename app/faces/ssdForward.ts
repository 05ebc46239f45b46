// The face detector's forward pass, layer by layer: the same operations in the same order as the
// runtime's own, so the same boxes and scores, but each layer's output is freed as soon as the
// layers that read it have run. The runtime keeps every layer's output of a frame until the frame
// is done: about 120 MB at the detector's 512 × 512 input, and the WebAssembly heap of a detection
// thread never gives memory back once it has grown (Node only).
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';

const tf = faceapi.tf;
type Tensor = faceapi.tf.Tensor;
type Tensor1D = faceapi.tf.Tensor1D;
type Tensor4D = faceapi.tf.Tensor4D;
type Strides = [number, number];

interface PointwiseConvParams {
  filters: Tensor4D;
  batch_norm_offset: Tensor1D;
}
interface DepthwiseConvParams {
  filters: Tensor4D;
  batch_norm_scale: Tensor1D;
  batch_norm_offset: Tensor1D;
  batch_norm_mean: Tensor1D;
  batch_norm_variance: Tensor1D;
}
interface ConvParams {
  filters: Tensor4D;
  bias: Tensor1D;
}
interface BoxPredictionParams {
  box_encoding_predictor: ConvParams;
  class_predictor: ConvParams;
}
type ConvPairParams = { depthwise_conv: DepthwiseConvParams; pointwise_conv: PointwiseConvParams };
type Numbered<P, Prefix extends string, N extends number> = Record<`${Prefix}${N}`, P>;

interface SsdParams {
  mobilenetv1: Numbered<PointwiseConvParams, 'conv_', 0> & Numbered<ConvPairParams, 'conv_', 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13>;
  prediction_layer: Numbered<PointwiseConvParams, 'conv_', 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7> &
    Numbered<BoxPredictionParams, 'box_predictor_', 0 | 1 | 2 | 3 | 4 | 5>;
  output_layer: { extra_dim: faceapi.tf.Tensor3D };
}

export interface SsdOutput {
  boxes: Tensor[];
  scores: Tensor[];
}

// the runtime's batch-norm epsilon, as a float32
const BATCH_NORM_EPSILON = 0.0010000000474974513;
const INPUT_SIZE = 512;
const MOBILENET_LAYERS = 13;
const STRIDE_TWO_LAYERS = new Set([2, 4, 6, 12]);

/** `ops` applied one after the other, each result freed once the next one has read it. */
function chain(x: Tensor4D, ...ops: ((t: Tensor4D) => Tensor)[]): Tensor4D {
  return tf.tidy(() => {
    let out = x;
    for (const op of ops) {
      const next = op(out) as Tensor4D;
      if (out !== x) out.dispose();
      out = next;
    }
    return out;
  });
}

const pointwiseConv = (x: Tensor4D, params: PointwiseConvParams, strides: Strides): Tensor4D =>
  chain(
    x,
    (t) => tf.conv2d(t, params.filters, strides, 'same'),
    (t) => tf.add(t, params.batch_norm_offset),
    (t) => tf.clipByValue(t, 0, 6),
  );

const depthwiseConv = (x: Tensor4D, params: DepthwiseConvParams, strides: Strides): Tensor4D =>
  chain(
    x,
    (t) => tf.depthwiseConv2d(t, params.filters, strides, 'same'),
    (t) => tf.batchNorm(t, params.batch_norm_mean, params.batch_norm_variance, params.batch_norm_offset, params.batch_norm_scale, BATCH_NORM_EPSILON),
    (t) => tf.clipByValue(t, 0, 6),
  );

const conv = (x: Tensor4D, params: ConvParams): Tensor4D =>
  tf.tidy(() => tf.add(tf.conv2d(x, params.filters, [1, 1], 'same'), params.bias) as Tensor4D);

/** Box encodings and class scores of one feature map. */
const boxPrediction = (x: Tensor4D, params: BoxPredictionParams): [Tensor, Tensor] =>
  tf.tidy(() => {
    const batch = x.shape[0];
    return [tf.reshape(conv(x, params.box_encoding_predictor), [batch, -1, 1, 4]), tf.reshape(conv(x, params.class_predictor), [batch, -1, 3])];
  });

/** The next layer's output; the input is freed unless a later layer reads it too. */
function step(x: Tensor4D, layer: (x: Tensor4D) => Tensor4D, keep: ReadonlySet<Tensor>): Tensor4D {
  const out = layer(x);
  if (!keep.has(x)) x.dispose();
  return out;
}

function decodeBoxes(anchors: Tensor, encodings: Tensor): Tensor {
  const anchor = tf.unstack(tf.transpose(anchors, [1, 0]));
  const sizes = [tf.sub(anchor[2], anchor[0]), tf.sub(anchor[3], anchor[1])];
  const centers = [tf.add(anchor[0], tf.div(sizes[0], 2)), tf.add(anchor[1], tf.div(sizes[1], 2))];
  const code = tf.unstack(tf.transpose(encodings, [1, 0]));
  const halfHeight = tf.div(tf.mul(tf.exp(tf.div(code[2], 5)), sizes[0]), 2);
  const centerY = tf.add(tf.mul(tf.div(code[0], 10), sizes[0]), centers[0]);
  const halfWidth = tf.div(tf.mul(tf.exp(tf.div(code[3], 5)), sizes[1]), 2);
  const centerX = tf.add(tf.mul(tf.div(code[1], 10), sizes[1]), centers[1]);
  return tf.transpose(
    tf.stack([tf.sub(centerY, halfHeight), tf.sub(centerX, halfWidth), tf.add(centerY, halfHeight), tf.add(centerX, halfWidth)]),
    [1, 0],
  );
}

function outputLayer(boxPredictions: Tensor, classPredictions: Tensor, params: SsdParams['output_layer']): SsdOutput {
  return tf.tidy(() => {
    const batch = boxPredictions.shape[0];
    let boxes = decodeBoxes(tf.reshape(tf.tile(params.extra_dim, [batch, 1, 1]), [-1, 4]), tf.reshape(boxPredictions, [-1, 4]));
    boxes = tf.reshape(boxes, [batch, boxes.shape[0] / batch, 4]);
    const scoresAndClasses = tf.sigmoid(tf.slice(classPredictions, [0, 0, 1], [-1, -1, -1]));
    let scores = tf.slice(scoresAndClasses, [0, 0, 0], [-1, -1, 1]);
    scores = tf.reshape(scores, [batch, scores.shape[1]!]);
    return { boxes: tf.unstack(boxes), scores: tf.unstack(scores) };
  });
}

/** The box encodings and class scores of the mobilenet and its box predictors for a normalised batch, which is freed. */
function predictions(params: SsdParams, batch: Tensor4D): { boxPredictions: Tensor; classPredictions: Tensor } {
  const { mobilenetv1: mobilenet, prediction_layer: prediction } = params;
  const kept = new Set<Tensor>();
  let out = step(batch, (x) => pointwiseConv(x, mobilenet.conv_0, [2, 2]), kept);
  let conv11: Tensor4D | undefined;
  for (let layer = 1; layer <= MOBILENET_LAYERS; layer += 1) {
    const pair = mobilenet[`conv_${layer}` as keyof SsdParams['mobilenetv1']] as ConvPairParams;
    const strides: Strides = STRIDE_TWO_LAYERS.has(layer) ? [2, 2] : [1, 1];
    out = step(out, (x) => depthwiseConv(x, pair.depthwise_conv, strides), kept);
    out = step(out, (x) => pointwiseConv(x, pair.pointwise_conv, [1, 1]), kept);
    if (layer === 11) {
      conv11 = out;
      kept.add(out);
    }
  }
  // the box predictors read the mobilenet's output, its layer 11 and every other extra layer
  const features = [conv11!, out];
  kept.add(out);
  let extra = out;
  for (let layer = 0; layer < 8; layer += 1) {
    const params = prediction[`conv_${layer}` as keyof typeof prediction] as PointwiseConvParams;
    extra = step(extra, (x) => pointwiseConv(x, params, layer % 2 === 1 ? [2, 2] : [1, 1]), kept);
    if (layer % 2 === 1) {
      features.push(extra);
      kept.add(extra);
    }
  }
  const perFeature = features.map((feature, k) => boxPrediction(feature, prediction[`box_predictor_${k}` as `box_predictor_0`]));
  for (const feature of features) feature.dispose();
  const boxPredictions = tf.concat(perFeature.map(([encoding]) => encoding), 1);
  const classPredictions = tf.concat(perFeature.map(([, classes]) => classes), 1);
  for (const tensor of perFeature.flat()) tensor.dispose();
  return { boxPredictions, classPredictions };
}

/** The detector's boxes and scores for one batch, as the runtime's forward pass gives them. */
export function forwardSsd(params: SsdParams, input: faceapi.NetInput): SsdOutput {
  const batch = tf.tidy(() => tf.sub(tf.div(tf.cast(input.toBatchTensor(INPUT_SIZE, false), 'float32'), 127.5), 1) as Tensor4D);
  const { boxPredictions, classPredictions } = predictions(params, batch);
  try {
    return outputLayer(boxPredictions, classPredictions, params.output_layer);
  } finally {
    boxPredictions.dispose();
    classPredictions.dispose();
  }
}

/** Makes the loaded detector run its forward pass layer by layer. */
export function useLayerByLayerSsd(net: faceapi.SsdMobilenetv1): void {
  net.forwardInput = (input) => {
    if (!net.params) throw new Error('SsdMobilenetv1 - load model before inference');
    return forwardSsd(net.params as unknown as SsdParams, input) as ReturnType<faceapi.SsdMobilenetv1['forwardInput']>;
  };
}
