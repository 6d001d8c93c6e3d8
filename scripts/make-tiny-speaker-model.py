#!/usr/bin/python3
"""Writes the tiny speaker-embedding model the tests and the model stand-in use.

It has the interface the embedding library expects of a speaker model (log-mel frames
[N, T, 80] in, a voiceprint [N, 256] out, and the metadata it reads), and computes the
centred mean log-mel frame times a fixed seeded 80 x 256 matrix. Two voices of different
timbre give different mean spectra and so different voiceprints; two stretches of one voice
give nearly the same. The output is byte for byte the same on every run.

Usage: make-tiny-speaker-model.py OUTPUT_FOLDER
Writes speaker-tiny.onnx and speaker-tiny-no-metadata.onnx (the same graph without its
metadata, which the host must refuse) into OUTPUT_FOLDER.
"""

import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

FEATURE_DIM = 80
EMBEDDING_DIM = 256
SEED = 20240517
OPSET = 13
# Old enough for every runtime the host may carry.
IR_VERSION = 7

METADATA = {
    "framework": "wespeaker",
    "sample_rate": "16000",
    "output_dim": str(EMBEDDING_DIM),
    "normalize_samples": "1",
    "language": "English",
    "comment": "tiny deterministic test model, not a real speaker model",
}


def build(with_metadata):
    weights = np.random.RandomState(SEED).standard_normal((FEATURE_DIM, EMBEDDING_DIM)).astype(np.float32)
    feats = helper.make_tensor_value_info("feats", TensorProto.FLOAT, ["N", "T", FEATURE_DIM])
    embs = helper.make_tensor_value_info("embs", TensorProto.FLOAT, ["N", EMBEDDING_DIM])
    nodes = [
        helper.make_node("ReduceMean", ["feats"], ["mean_frame"], axes=[1], keepdims=0),
        helper.make_node("ReduceMean", ["mean_frame"], ["level"], axes=[1], keepdims=1),
        # Taking away the mean level leaves the shape of the spectrum, not its loudness.
        helper.make_node("Sub", ["mean_frame", "level"], ["centred"]),
        helper.make_node("MatMul", ["centred", "projection"], ["embs"]),
    ]
    graph = helper.make_graph(
        nodes,
        "tiny_speaker_embedding",
        [feats],
        [embs],
        initializer=[numpy_helper.from_array(weights, "projection")],
    )
    model = helper.make_model(
        graph,
        producer_name="make-tiny-speaker-model",
        opset_imports=[helper.make_opsetid("", OPSET)],
    )
    model.ir_version = IR_VERSION
    if with_metadata:
        for key, value in METADATA.items():
            entry = model.metadata_props.add()
            entry.key = key
            entry.value = value
    onnx.checker.check_model(model)
    return model


def write(model, path):
    tmp = path + ".tmp-%d" % os.getpid()
    with open(tmp, "wb") as f:
        f.write(model.SerializeToString())
    # Several test processes may build it at once: each renames a whole file into place.
    os.replace(tmp, path)


def main():
    if len(sys.argv) != 2:
        sys.stderr.write(__doc__)
        return 2
    folder = sys.argv[1]
    os.makedirs(folder, exist_ok=True)
    write(build(True), os.path.join(folder, "speaker-tiny.onnx"))
    write(build(False), os.path.join(folder, "speaker-tiny-no-metadata.onnx"))
    return 0


if __name__ == "__main__":
    sys.exit(main())
