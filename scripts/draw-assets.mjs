// Draws the app's pictures with CanvasKit and writes them as PNG files: the edit screen's two
// pictures, and the app icon, adaptive icon layers, monochrome and notification icons and splash mark.
//   node scripts/draw-assets.mjs
// The pictures are ours; redraw them here rather than editing the PNG files by hand.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const CK = await CanvasKitInit({});

function paint(color, style = 'fill', width = 1) {
  const p = new CK.Paint();
  p.setAntiAlias(true);
  p.setColor(CK.parseColorString(color));
  if (style === 'stroke') {
    p.setStyle(CK.PaintStyle.Stroke);
    p.setStrokeWidth(width);
    p.setStrokeCap(CK.StrokeCap.Round);
    p.setStrokeJoin(CK.StrokeJoin.Round);
  }
  return p;
}

function polygon(points) {
  const p = new CK.PathBuilder();
  p.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) p.lineTo(x, y);
  p.close();
  return p;
}

// Paths are immutable in CanvasKit; the builders above are turned into one when drawn.
function drawShape(canvas, builder, p) {
  const shape = builder.snapshot();
  canvas.drawPath(shape, p);
  shape.delete();
}

function write(name, width, height, draw, folder = 'images') {
  const surface = CK.MakeSurface(width, height);
  const canvas = surface.getCanvas();
  canvas.clear(CK.TRANSPARENT);
  draw(canvas);
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(CK.ImageFormat.PNG, 100);
  const out = path.join(root, 'assets', folder, name);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, bytes);
  image.delete();
  surface.delete();
  console.log(`wrote ${path.relative(root, out)} (${bytes.length} bytes)`);
}

// A party popper: a striped cone pointing down-left, with streamers and confetti bursting out.
write('cracker.png', 420, 360, (c) => {
  const tip = [70, 330];
  const rimA = [200, 120];
  const rimB = [290, 210];
  drawShape(c, polygon([tip, rimA, rimB]), paint('#F5B82E'));
  // Stripes across the cone, each a band between two lines parallel to the rim.
  const lerp = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  for (const [t0, t1] of [
    [0.18, 0.3],
    [0.45, 0.57],
    [0.72, 0.84],
  ]) {
    drawShape(c, 
      polygon([lerp(tip, rimA, t0), lerp(tip, rimA, t1), lerp(tip, rimB, t1), lerp(tip, rimB, t0)]),
      paint('#E4572E'),
    );
  }
  // The open rim, slightly tilted.
  c.save();
  c.rotate(45, 245, 165);
  c.drawOval(CK.LTRBRect(245 - 64, 165 - 20, 245 + 64, 165 + 20), paint('#FFF3C4'));
  c.restore();
  drawShape(c, polygon([tip, rimA, rimB]), paint('#B7791F', 'stroke', 5));

  const streamer = (color, pts) => {
    const p = new CK.PathBuilder();
    p.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i + 1 < pts.length; i += 2) p.quadTo(pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]);
    drawShape(c, p, paint(color, 'stroke', 9));
  };
  streamer('#3FA7F5', [[250, 160], [270, 90], [310, 70], [350, 50], [360, 20]]);
  streamer('#E84C8B', [[255, 170], [330, 140], [350, 100], [370, 60], [405, 70]]);
  streamer('#4CC36B', [[260, 180], [330, 200], [370, 170], [400, 140], [410, 110]]);

  const confetti = [
    ['#E84C8B', 180, 60, 14, 30],
    ['#3FA7F5', 230, 30, 12, -20],
    ['#F5B82E', 300, 120, 12, 45],
    ['#4CC36B', 150, 100, 10, 10],
    ['#9B5DE5', 380, 200, 14, -35],
    ['#E4572E', 330, 250, 12, 20],
    ['#3FA7F5', 390, 30, 10, 60],
    ['#F5B82E', 270, 20, 10, 0],
  ];
  for (const [color, x, y, s, angle] of confetti) {
    c.save();
    c.rotate(angle, x, y);
    c.drawRect(CK.XYWHRect(x - s / 2, y - s / 4, s, s / 2), paint(color));
    c.restore();
  }
  for (const [color, x, y, r] of [
    ['#9B5DE5', 210, 90, 7],
    ['#E84C8B', 350, 160, 6],
    ['#4CC36B', 300, 40, 6],
    ['#F5B82E', 400, 240, 7],
  ]) {
    c.drawCircle(x, y, r, paint(color));
  }
});

// A man in a dark suit bowing with his forehead to the floor, seen from the side, sweat drops above.
write('dogeza_businessman.png', 480, 300, (c) => {
  const suit = paint('#2F3A4F');
  const skin = paint('#F2C9A0');
  const shirt = paint('#FFFFFF');
  c.drawOval(CK.LTRBRect(40, 262, 440, 290), paint('#00000033'));
  // Folded legs: thigh and shin on the floor, feet at the back.
  c.drawRRect(CK.RRectXY(CK.LTRBRect(250, 200, 420, 270), 34, 34), suit);
  c.drawRRect(CK.RRectXY(CK.LTRBRect(300, 235, 440, 272), 16, 16), paint('#263042'));
  c.drawRRect(CK.RRectXY(CK.LTRBRect(420, 250, 460, 272), 8, 8), paint('#1B1B1B'));
  // The back, bent forward in an arch down to the head.
  const back = new CK.PathBuilder();
  back.moveTo(390, 215);
  back.cubicTo(380, 120, 230, 110, 160, 200);
  back.lineTo(190, 245);
  back.cubicTo(240, 190, 320, 190, 330, 250);
  back.close();
  drawShape(c, back, suit);
  // Shirt collar and tie peeking out under the chest.
  drawShape(c, polygon([[170, 205], [205, 232], [185, 248]]), shirt);
  drawShape(c, polygon([[186, 226], [200, 236], [214, 262], [196, 262]]), paint('#C0392B'));
  // Arms reaching forward to the floor, hands flat.
  drawShape(c, polygon([[230, 180], [255, 200], [150, 262], [128, 248]]), paint('#273246'));
  c.drawRRect(CK.RRectXY(CK.LTRBRect(92, 250, 150, 268), 9, 9), skin);
  // The head, forehead on the floor, with hair on top.
  c.drawCircle(140, 232, 34, skin);
  const hair = new CK.PathBuilder();
  hair.moveTo(112, 212);
  hair.cubicTo(120, 180, 178, 186, 172, 226);
  hair.cubicTo(160, 206, 130, 204, 112, 212);
  hair.close();
  drawShape(c, hair, paint('#2B2118'));
  c.drawCircle(150, 214, 11, paint('#2B2118'));
  // Sweat drops.
  for (const [x, y, s] of [
    [80, 170, 1],
    [110, 140, 0.8],
    [200, 120, 0.9],
  ]) {
    const d = new CK.PathBuilder();
    d.moveTo(x, y - 16 * s);
    d.cubicTo(x + 12 * s, y, x + 10 * s, y + 10 * s, x, y + 10 * s);
    d.cubicTo(x - 10 * s, y + 10 * s, x - 12 * s, y, x, y - 16 * s);
    d.close();
    drawShape(c, d, paint('#6EC6F5'));
  }
});

// The app's mark: a painted portrait in an oval gilt frame, a brush stroke sweeping across its foot.
// Drawn in a box of side `s` centred on (cx, cy); `mono` draws it in one colour for the system's
// monochrome and notification icons, with gaps where the colours would have told the parts apart.
const brand = { deep: '#2B1B54', violet: '#6C3AA8', gold: '#F2C14E', cream: '#FCE9D2', coral: '#F0616D', teal: '#3FC1B0' };

function drawMark(c, cx, cy, s, mono) {
  const ink = (color) => paint(mono ?? color);
  const frame = CK.LTRBRect(cx - 0.3 * s, cy - 0.38 * s, cx + 0.3 * s, cy + 0.38 * s);
  const inner = CK.LTRBRect(cx - 0.24 * s, cy - 0.32 * s, cx + 0.24 * s, cy + 0.32 * s);
  c.drawOval(frame, paint(mono ?? brand.gold, 'stroke', 0.055 * s));
  c.save();
  const clip = new CK.PathBuilder();
  clip.addOval(inner);
  const clipPath = clip.snapshot();
  c.clipPath(clipPath, CK.ClipOp.Intersect, true);
  if (!mono) c.drawOval(inner, paint(brand.violet));
  // Head and shoulders.
  c.drawCircle(cx, cy - 0.07 * s, 0.115 * s, ink(brand.cream));
  const bust = new CK.PathBuilder();
  bust.moveTo(cx - 0.26 * s, cy + 0.34 * s);
  bust.cubicTo(cx - 0.24 * s, cy + 0.12 * s, cx - 0.1 * s, cy + 0.07 * s, cx, cy + 0.07 * s);
  bust.cubicTo(cx + 0.1 * s, cy + 0.07 * s, cx + 0.24 * s, cy + 0.12 * s, cx + 0.26 * s, cy + 0.34 * s);
  bust.close();
  drawShape(c, bust, ink(brand.cream));
  c.restore();
  clipPath.delete();
  // The brush stroke: a tapered band across the frame's foot, with a gap cut around it in one colour.
  const stroke = new CK.PathBuilder();
  stroke.moveTo(cx - 0.4 * s, cy + 0.3 * s);
  stroke.cubicTo(cx - 0.15 * s, cy + 0.18 * s, cx + 0.15 * s, cy + 0.3 * s, cx + 0.42 * s, cy + 0.14 * s);
  stroke.cubicTo(cx + 0.2 * s, cy + 0.46 * s, cx - 0.15 * s, cy + 0.36 * s, cx - 0.4 * s, cy + 0.3 * s);
  stroke.close();
  if (mono) {
    const gap = paint('#00000000', 'stroke', 0.05 * s);
    gap.setBlendMode(CK.BlendMode.Clear);
    drawShape(c, stroke, gap);
  }
  drawShape(c, stroke, ink(brand.coral));
  // Two dabs of paint above the stroke's tip.
  c.drawCircle(cx + 0.36 * s, cy + 0.03 * s, 0.035 * s, ink(brand.teal));
  c.drawCircle(cx + 0.4 * s, cy - 0.07 * s, 0.025 * s, ink(brand.gold));
}

function background(c, size) {
  const shader = CK.Shader.MakeLinearGradient(
    [0, 0],
    [size, size],
    [CK.parseColorString(brand.violet), CK.parseColorString(brand.deep)],
    null,
    CK.TileMode.Clamp,
  );
  const p = new CK.Paint();
  p.setShader(shader);
  c.drawRect(CK.XYWHRect(0, 0, size, size), p);
  shader.delete();
}

// iOS takes one opaque square and rounds it itself.
write('icon.png', 1024, 1024, (c) => {
  background(c, 1024);
  drawMark(c, 512, 512, 820);
}, 'app');
// Android's adaptive icon: the launcher masks the layers to a circle or squircle and may move them,
// so the mark stays inside the middle 66 % of the foreground.
write('adaptive-background.png', 1024, 1024, (c) => background(c, 1024), 'app');
write('adaptive-foreground.png', 1024, 1024, (c) => drawMark(c, 512, 512, 600), 'app');
write('monochrome.png', 1024, 1024, (c) => drawMark(c, 512, 512, 600, '#FFFFFF'), 'app');
// The status bar shows only the alpha of a notification icon: white on transparent, 24 dp at xxxhdpi.
write('notification-icon.png', 96, 96, (c) => drawMark(c, 48, 48, 92, '#FFFFFF'), 'app');
write('splash.png', 1024, 1024, (c) => drawMark(c, 512, 512, 1000), 'app');
