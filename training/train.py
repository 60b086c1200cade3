"""Trains the character network on feature rows written by training/features.ts and
exports it as recognizer/model/weights.bin (float16 tensors behind a JSON header).

Every random choice is seeded and torch runs deterministic single-process kernels on a
fixed thread count, so the same features give the same weights.
"""
import argparse
import json
import math
import os
import struct
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

# The network's widths. The layout of its input (pen path, direction maps, picture) is the
# engine's, read from the features' meta.json that training/features.ts writes.
TRACE_UNITS = (32, 64, 96)
GRID_UNITS = 96
IMAGE_UNITS = (16, 32, 128)
HIDDEN_UNITS = 128


class CharNet(nn.Module):
    """1D convolutions over the resampled pen path, a dense layer over the direction maps and
    two 2D convolutions over the picture of the ink."""

    def __init__(self, classes, layout):
        super().__init__()
        self.layout = layout
        c1, c2, c3 = TRACE_UNITS
        i1, i2, image_units = IMAGE_UNITS
        channels, size = layout["pictureChannels"], layout["pictureSize"]
        grid_cells = layout["gridDirections"] * layout["gridSize"] ** 2
        self.img1 = nn.Conv2d(channels, i1, 3, padding=1)
        self.ibn1 = nn.BatchNorm2d(i1)
        self.img2 = nn.Conv2d(i1, i2, 3, padding=1)
        self.ibn2 = nn.BatchNorm2d(i2)
        self.imgfc = nn.Linear(i2 * (size // 4) ** 2, image_units)
        self.conv1 = nn.Conv1d(layout["traceChannels"], c1, 5, padding=2)
        self.bn1 = nn.BatchNorm1d(c1)
        self.conv2 = nn.Conv1d(c1, c2, 3, padding=1)
        self.bn2 = nn.BatchNorm1d(c2)
        self.conv3 = nn.Conv1d(c2, c3, 3, padding=1)
        self.bn3 = nn.BatchNorm1d(c3)
        self.grid = nn.Linear(grid_cells, GRID_UNITS)
        self.fc1 = nn.Linear(2 * c3 + GRID_UNITS + image_units, HIDDEN_UNITS)
        self.fc2 = nn.Linear(HIDDEN_UNITS, classes)
        self.drop = nn.Dropout(0.25)

    def forward(self, x):
        L = self.layout
        trace_end = L["traceChannels"] * L["tracePoints"]
        channels, size = L["pictureChannels"], L["pictureSize"]
        trace = x[:, :trace_end].view(-1, L["traceChannels"], L["tracePoints"])
        grid = x[:, trace_end : L["pictureOffset"]]
        r = x[:, L["pictureOffset"] : L["pictureOffset"] + channels * size * size].view(-1, channels, size, size)
        h = F.max_pool1d(F.relu(self.bn1(self.conv1(trace))), 2)
        h = F.max_pool1d(F.relu(self.bn2(self.conv2(h))), 2)
        h = F.relu(self.bn3(self.conv3(h)))
        t = torch.cat([h.amax(dim=2), h.mean(dim=2)], dim=1)
        g = F.relu(self.grid(grid))
        r = F.max_pool2d(F.relu(self.ibn1(self.img1(r))), 2)
        r = F.max_pool2d(F.relu(self.ibn2(self.img2(r))), 2)
        z = self.drop(F.relu(self.fc1(torch.cat([t, g, F.relu(self.imgfc(r.flatten(1)))], dim=1))))
        return self.fc2(z)


def fold(conv, bn):
    """Conv weights and bias with the batch norm's running statistics folded in."""
    scale = bn.weight / torch.sqrt(bn.running_var + bn.eps)
    w = conv.weight * scale.view(-1, *([1] * (conv.weight.dim() - 1)))
    b = (conv.bias - bn.running_mean) * scale + bn.bias
    return w.detach(), b.detach()


def export_tensors(model, prefix):
    model.eval()
    out = {}
    convs = [
        ("conv1", model.conv1, model.bn1),
        ("conv2", model.conv2, model.bn2),
        ("conv3", model.conv3, model.bn3),
        ("img1", model.img1, model.ibn1),
        ("img2", model.img2, model.ibn2),
    ]
    for name, conv, bn in convs:
        w, b = fold(conv, bn)
        out[f"{prefix}{name}.w"] = w
        out[f"{prefix}{name}.b"] = b
    for name in ("grid", "fc1", "fc2", "imgfc"):
        layer = getattr(model, name)
        out[f"{prefix}{name}.w"] = layer.weight.detach()
        out[f"{prefix}{name}.b"] = layer.bias.detach()
    return out


def write_weights(path, tensors, meta):
    names = list(tensors)
    blobs = []
    entries = []
    offset = 0
    for name in names:
        arr = tensors[name].cpu().numpy().astype(np.float16)
        entries.append({"name": name, "shape": list(arr.shape), "offset": offset})
        offset += arr.size
        blobs.append(arr.ravel())
    header = dict(meta)
    header["tensors"] = entries
    text = json.dumps(header, separators=(",", ":")).encode("utf-8")
    pad = (-(8 + len(text))) % 4
    text += b" " * pad
    with open(path, "wb") as f:
        f.write(b"QRW1")
        f.write(struct.pack("<I", len(text)))
        f.write(text)
        f.write(np.concatenate(blobs).astype("<f2").tobytes())


def load_rows(path, features):
    return np.fromfile(path, dtype="<f4").reshape(-1, features)


def evaluate(models, x, y, batch=4096):
    for m in models:
        m.eval()
    correct = 0
    logps = []
    with torch.no_grad():
        for i in range(0, len(x), batch):
            xb = torch.from_numpy(x[i : i + batch])
            lp = sum(F.log_softmax(m(xb), dim=1) for m in models) / len(models)
            logps.append(lp)
    lp = torch.cat(logps)
    correct = (lp.argmax(1).numpy() == y).mean()
    return correct, lp


def main():
    # No abbreviations: a misspelt option is refused, never read as another.
    p = argparse.ArgumentParser(allow_abbrev=False)
    p.add_argument("--features", default="training/out/features")
    p.add_argument("--out", default="recognizer/model/weights.bin")
    p.add_argument("--epochs", type=int, default=30)
    p.add_argument("--models", type=int, default=1)
    p.add_argument("--batch", type=int, default=256)
    p.add_argument("--lr", type=float, default=3e-3)
    p.add_argument("--seed", type=int, default=1)
    p.add_argument("--threads", type=int, default=min(8, os.cpu_count() or 1))
    args = p.parse_args()

    torch.set_num_threads(args.threads)
    torch.use_deterministic_algorithms(True)
    meta = json.load(open(os.path.join(args.features, "meta.json")))
    layout = meta["layout"]
    features = layout["featureLength"]
    classes = meta["classes"]
    copies = meta["copies"]
    y_train = np.fromfile(os.path.join(args.features, "train-labels.u8"), dtype=np.uint8).astype(np.int64)
    y_val = np.fromfile(os.path.join(args.features, "val-labels.u8"), dtype=np.uint8).astype(np.int64)
    x_val = load_rows(os.path.join(args.features, "val.f32"), features)
    x_val_aug = load_rows(os.path.join(args.features, "val-aug.f32"), features)
    counts = np.bincount(y_train, minlength=len(classes)).astype(np.float64)
    train_prior = counts / counts.sum()
    # Digits and capitals are what players mostly write but a minority of the file: weigh
    # the loss towards balanced classes (square-root, so rare classes do not dominate).
    w = (counts.mean() / np.maximum(counts, 1)) ** 0.5
    class_w = torch.tensor(w / w.mean(), dtype=torch.float32)
    eff_prior = train_prior * class_w.numpy()
    eff_prior /= eff_prior.sum()

    def fit(seed, name):
        """A model trained on the augmented copies of the training rows."""
        torch.manual_seed(seed)
        rng = np.random.default_rng(seed)
        model = CharNet(len(classes), layout)
        opt = torch.optim.AdamW(model.parameters(), lr=args.lr, weight_decay=1e-4)
        steps_per_epoch = math.ceil(len(y_train) / args.batch)
        sched = torch.optim.lr_scheduler.OneCycleLR(
            opt, max_lr=args.lr, total_steps=args.epochs * steps_per_epoch, pct_start=0.15
        )
        for epoch in range(args.epochs):
            t0 = time.time()
            copy = epoch % copies
            x_train = load_rows(os.path.join(args.features, f"train-c{copy}.f32"), features)
            order = rng.permutation(len(y_train))
            model.train()
            total = 0.0
            for s in range(steps_per_epoch):
                idx = order[s * args.batch : (s + 1) * args.batch]
                xb = torch.from_numpy(x_train[idx])
                yb = torch.from_numpy(y_train[idx])
                loss = F.cross_entropy(model(xb), yb, weight=class_w, label_smoothing=0.05)
                opt.zero_grad()
                loss.backward()
                opt.step()
                sched.step()
                total += loss.item()
            acc, _ = evaluate([model], x_val, y_val)
            acc_aug, _ = evaluate([model], x_val_aug, y_val)
            print(
                f"{name} epoch {epoch + 1}/{args.epochs} copy {copy} loss {total / steps_per_epoch:.4f} "
                f"val {acc * 100:.2f}% val-aug {acc_aug * 100:.2f}% ({time.time() - t0:.0f}s)",
                flush=True,
            )
        return model

    models = []
    tensors = {}
    # Model mi is the one a run of --seed (seed + mi) trains alone: a file of several models
    # is the single-model runs of consecutive seeds, the first of them the --seed run's.
    for mi in range(args.models):
        model = fit((args.seed + mi) * 100, f"model {mi}")
        if mi == 0:
            params = sum(p.numel() for p in model.parameters())
            print(f"parameters per model: {params}", flush=True)
        models.append(model)
        tensors.update(export_tensors(model, f"m{mi}."))
    if args.models > 1:
        acc, _ = evaluate(models, x_val, y_val)
        print(f"ensemble val {acc * 100:.2f}%", flush=True)
    os.makedirs(os.path.dirname(args.out) or ".", exist_ok=True)
    write_weights(
        args.out,
        tensors,
        {
            "format": "quarvel-recognizer-1",
            "classes": classes,
            "models": args.models,
            "featureLength": features,
            "prior": [round(float(v), 6) for v in eff_prior],
        },
    )
    print(f"wrote {args.out} ({os.path.getsize(args.out)} bytes)", flush=True)


if __name__ == "__main__":
    main()
