#!/usr/bin/python3
"""Writes the tiny speech-denoiser models the tests and the benchmark use.

They have the interfaces the host's denoisers expect of real models, with trivial graphs whose
output a test can predict exactly:

  dtln-identity/model_1.onnx   DTLN stage 1: a mask of 1 in every bin, its state plus 1
  dtln-identity/model_2.onnx   DTLN stage 2: the block unchanged, its state plus 1
  dtln-count/model_1.onnx      DTLN stage 1 whose mask is its state's first value (0, 1, 2, ...
                               frame after frame, since the state grows by 1 a frame)
  dtln-count/model_2.onnx      the identity stage 2 again
  dtln-wrong/model_1.onnx      a stage 1 whose mask has 100 values instead of 257
  dtln-wrong/model_2.onnx      the identity stage 2 again
  gtcrn-identity.onnx          a GTCRN-shaped model (spectrum frame and three caches in and out,
                               with the metadata the streaming denoiser reads) that passes the
                               spectrum through
  dpdfnet-identity.onnx        the same for DPDFNet (spectrum frame and a flat state)
  not-a-model.onnx             text, not a model

Usage: make-tiny-denoiser-models.py OUTPUT_FOLDER
"""

import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

OPSET = 13
# Old enough for every runtime the host may carry.
IR_VERSION = 7

BINS = 257
BLOCK = 512
DTLN_STATE = [1, 2, 128, 2]
GTCRN_CACHES = {
    "conv_cache": [2, 1, 16, 16, 33],
    "tra_cache": [2, 3, 1, 1, 16],
    "inter_cache": [2, 1, 33, 16],
}
DPDFNET_STATE = 64


def value(name, shape):
    return helper.make_tensor_value_info(name, TensorProto.FLOAT, shape)


def const(name, array):
    return numpy_helper.from_array(np.asarray(array), name)


def model(nodes, name, inputs, outputs, initializers=(), metadata=None):
    graph = helper.make_graph(nodes, name, inputs, outputs, initializer=list(initializers))
    m = helper.make_model(
        graph,
        producer_name="make-tiny-denoiser-models",
        opset_imports=[helper.make_opsetid("", OPSET)],
    )
    m.ir_version = IR_VERSION
    for key, val in (metadata or {}).items():
        entry = m.metadata_props.add()
        entry.key = key
        entry.value = val
    onnx.checker.check_model(m)
    return m


def state_plus_one(state, out):
    return helper.make_node("Add", [state, "one"], [out])


def dtln_stage1_ones():
    # Names unlike the real models' on purpose: the processor goes by position, not by name.
    nodes = [
        helper.make_node("Mul", ["magnitude", "zero"], ["nothing"]),
        helper.make_node("Add", ["nothing", "one"], ["mask"]),
        state_plus_one("state_in", "state_out"),
    ]
    return model(
        nodes,
        "dtln_stage1_ones",
        [value("magnitude", [1, 1, BINS]), value("state_in", DTLN_STATE)],
        [value("mask", [1, 1, BINS]), value("state_out", DTLN_STATE)],
        [const("zero", np.float32(0)), const("one", np.float32(1))],
    )


def dtln_stage1_count():
    nodes = [
        helper.make_node("Slice", ["state_in", "starts", "ends"], ["first"]),
        helper.make_node("Reshape", ["first", "one_value"], ["level"]),
        helper.make_node("Mul", ["magnitude", "zero"], ["nothing"]),
        helper.make_node("Add", ["nothing", "level"], ["mask"]),
        state_plus_one("state_in", "state_out"),
    ]
    return model(
        nodes,
        "dtln_stage1_count",
        [value("magnitude", [1, 1, BINS]), value("state_in", DTLN_STATE)],
        [value("mask", [1, 1, BINS]), value("state_out", DTLN_STATE)],
        [
            const("zero", np.float32(0)),
            const("one", np.float32(1)),
            const("starts", np.array([0, 0, 0, 0], dtype=np.int64)),
            const("ends", np.array([1, 1, 1, 1], dtype=np.int64)),
            const("one_value", np.array([1, 1, 1], dtype=np.int64)),
        ],
    )


def dtln_stage1_wrong():
    nodes = [
        helper.make_node("Slice", ["magnitude", "starts", "ends", "axes"], ["mask"]),
        state_plus_one("state_in", "state_out"),
    ]
    return model(
        nodes,
        "dtln_stage1_wrong",
        [value("magnitude", [1, 1, BINS]), value("state_in", DTLN_STATE)],
        [value("mask", [1, 1, 100]), value("state_out", DTLN_STATE)],
        [
            const("one", np.float32(1)),
            const("starts", np.array([0], dtype=np.int64)),
            const("ends", np.array([100], dtype=np.int64)),
            const("axes", np.array([2], dtype=np.int64)),
        ],
    )


def dtln_stage2_identity():
    nodes = [
        helper.make_node("Identity", ["block_in"], ["block_out"]),
        state_plus_one("state_in", "state_out"),
    ]
    return model(
        nodes,
        "dtln_stage2_identity",
        [value("block_in", [1, 1, BLOCK]), value("state_in", DTLN_STATE)],
        [value("block_out", [1, 1, BLOCK]), value("state_out", DTLN_STATE)],
        [const("one", np.float32(1))],
    )


def gtcrn_identity():
    inputs = [value("mix", [1, BINS, 1, 2])] + [value(k, s) for k, s in GTCRN_CACHES.items()]
    outputs = [value("enh", [1, BINS, 1, 2])] + [value(k + "_out", s) for k, s in GTCRN_CACHES.items()]
    nodes = [helper.make_node("Identity", ["mix"], ["enh"])]
    nodes += [helper.make_node("Identity", [k], [k + "_out"]) for k in GTCRN_CACHES]
    metadata = {
        "model_type": "gtcrn",
        "version": "1",
        "sample_rate": "16000",
        "n_fft": "512",
        "hop_length": "256",
        "window_length": "512",
        "window_type": "hann_sqrt",
        "comment": "tiny test model that passes the spectrum through, not a real denoiser",
    }
    for k, s in GTCRN_CACHES.items():
        metadata[k + "_shape"] = ",".join(str(d) for d in s)
    return model(nodes, "gtcrn_identity", inputs, outputs, metadata=metadata)


def dpdfnet_identity():
    nodes = [
        helper.make_node("Identity", ["spec"], ["spec_e"]),
        helper.make_node("Identity", ["state"], ["state_out"]),
    ]
    metadata = {
        "model_type": "dpdfnet",
        "version": "1",
        "profile": "dpdfnet_16khz",
        "sample_rate": "16000",
        "n_fft": "512",
        "hop_length": "256",
        "window_length": "512",
        "normalized": "0",
        "center": "1",
        "window_type": "vorbis",
        "pad_mode": "reflect",
        "freq_bins": str(BINS),
        "erb_bins": "32",
        "spec_bins": "96",
        "state_size": str(DPDFNET_STATE),
        "erb_norm_state_size": "4",
        "spec_norm_state_size": "4",
        "erb_norm_init": "0.1,0.2,0.3,0.4",
        "spec_norm_init": "1,1,1,1",
        "comment": "tiny test model that passes the spectrum through, not a real denoiser",
    }
    return model(
        nodes,
        "dpdfnet_identity",
        [value("spec", [1, 1, BINS, 2]), value("state", [DPDFNET_STATE])],
        [value("spec_e", [1, 1, BINS, 2]), value("state_out", [DPDFNET_STATE])],
        metadata=metadata,
    )


def write(data, path):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    tmp = path + ".tmp-%d" % os.getpid()
    with open(tmp, "wb") as f:
        f.write(data)
    # Several test processes may build them at once: each renames a whole file into place.
    os.replace(tmp, path)


def main():
    if len(sys.argv) != 2:
        sys.stderr.write(__doc__)
        return 2
    folder = sys.argv[1]
    stage2 = dtln_stage2_identity().SerializeToString()
    files = {
        "dtln-identity/model_1.onnx": dtln_stage1_ones().SerializeToString(),
        "dtln-identity/model_2.onnx": stage2,
        "dtln-count/model_1.onnx": dtln_stage1_count().SerializeToString(),
        "dtln-count/model_2.onnx": stage2,
        "dtln-wrong/model_1.onnx": dtln_stage1_wrong().SerializeToString(),
        "dtln-wrong/model_2.onnx": stage2,
        "gtcrn-identity.onnx": gtcrn_identity().SerializeToString(),
        "dpdfnet-identity.onnx": dpdfnet_identity().SerializeToString(),
        "not-a-model.onnx": b"this is not an ONNX model\n",
    }
    for name, data in files.items():
        write(data, os.path.join(folder, name))
    return 0


if __name__ == "__main__":
    sys.exit(main())
