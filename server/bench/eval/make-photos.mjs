#!/usr/bin/env node
// Rebuilds photos/ from the Debian packages the pictures ship in, the way the app sends a photo:
// framed (a few phone-like 16:9 and portrait crops), at most 1280 px on the long side, JPEG
// quality 20 with 4:4:4 sampling. Needs apt-get, dpkg-deb and bzip2; writes nothing else.
//   node server/bench/eval/make-photos.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const SKIMAGE = 'usr/lib/python3/dist-packages/skimage/data';
const OPENCV = 'usr/share/doc/opencv-doc/examples/data';
const WALL = 'usr/share/wallpapers';

/** The sources: package, path inside it, licence, and the framing (full frame unless cropped). */
export const SOURCES = [
  ['coffee', 'python3-skimage', `${SKIMAGE}/coffee.png`, 'CC0 (Rachel Michetti)'],
  ['coffee-16x9', 'python3-skimage', `${SKIMAGE}/coffee.png`, 'CC0 (Rachel Michetti)', '16:9'],
  ['chelsea', 'python3-skimage', `${SKIMAGE}/chelsea.png`, 'CC0 (Stefan van der Walt)'],
  ['chelsea-portrait', 'python3-skimage', `${SKIMAGE}/chelsea.png`, 'CC0 (Stefan van der Walt)', '9:16'],
  ['astronaut', 'python3-skimage', `${SKIMAGE}/astronaut.png`, 'public domain (NASA)'],
  ['motorcycle', 'python3-skimage', `${SKIMAGE}/motorcycle_left.png`, 'BSD-3-Clause (scikit-image; Middlebury stereo data)'],
  ['cameraman', 'python3-skimage', `${SKIMAGE}/camera.png`, 'CC0 (Lav Varshney)'],
  ['rocket', 'python3-skimage', `${SKIMAGE}/rocket.jpg`, 'public domain (SpaceX)'],
  ['coins', 'python3-skimage', `${SKIMAGE}/coins.png`, 'BSD-3-Clause (scikit-image)'],
  ['grace-hopper', 'python-matplotlib-data', 'usr/share/matplotlib/mpl-data/sample_data/grace_hopper.jpg', 'public domain (US Navy), matplotlib licence'],
  ['china', 'python3-sklearn', 'usr/lib/python3/dist-packages/sklearn/datasets/images/china.jpg', 'CC BY 2.0 (danielbuechele)'],
  ['flower', 'python3-sklearn', 'usr/lib/python3/dist-packages/sklearn/datasets/images/flower.jpg', 'CC BY 2.0 (vultilion)'],
  ['raccoon', 'python3-scipy', 'usr/lib/python3/dist-packages/scipy/misc/face.dat', 'BSD-3-Clause (SciPy)'],
  ['apple', 'opencv-doc', `${OPENCV}/apple.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['orange', 'opencv-doc', `${OPENCV}/orange.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['fruits', 'opencv-doc', `${OPENCV}/fruits.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['fruits-portrait', 'opencv-doc', `${OPENCV}/fruits.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)', '9:16'],
  ['car-back', 'opencv-doc', `${OPENCV}/licenseplate_motion.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['car-back-16x9', 'opencv-doc', `${OPENCV}/licenseplate_motion.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)', '16:9'],
  ['football', 'opencv-doc', `${OPENCV}/messi5.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['basketball', 'opencv-doc', `${OPENCV}/basketball1.png`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['dog', 'opencv-doc', `${OPENCV}/chicky_512.png`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['books-floor', 'opencv-doc', `${OPENCV}/left.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['books-floor-2', 'opencv-doc', `${OPENCV}/right.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['books-boxes', 'opencv-doc', `${OPENCV}/box_in_scene.png`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['notebook', 'opencv-doc', `${OPENCV}/ela_original.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['cookie-box', 'opencv-doc', `${OPENCV}/box.png`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['baboon', 'opencv-doc', `${OPENCV}/baboon.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['butterfly', 'opencv-doc', `${OPENCV}/butterfly.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['squirrel', 'opencv-doc', `${OPENCV}/squirrel_cls.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['house', 'opencv-doc', `${OPENCV}/home.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['building', 'opencv-doc', `${OPENCV}/building.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['desk-things', 'opencv-doc', `${OPENCV}/stuff.jpg`, 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['robin', 'opencv-doc', 'usr/share/doc/opencv-doc/examples/hfs/data/000.jpg', 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['lake', 'opencv-doc', 'usr/share/doc/opencv-doc/examples/hfs/data/001.jpg', 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['tree', 'opencv-doc', 'usr/share/doc/opencv-doc/examples/hfs/data/002.jpg', 'Apache-2.0 / BSD-3-Clause (OpenCV samples)'],
  ['cups', 'plasma-workspace-wallpapers', `${WALL}/ColorfulCups/contents/images/2560x1600.jpg`, 'LGPL-3 (Dmitri Popov)'],
  ['cups-portrait', 'plasma-workspace-wallpapers', `${WALL}/ColorfulCups/contents/images/2560x1600.jpg`, 'LGPL-3 (Dmitri Popov)', '9:16'],
  ['boats', 'plasma-workspace-wallpapers', `${WALL}/EveningGlow/contents/images/2560x1600.jpg`, 'LGPL-3 (Ian Hex)'],
  ['boats-16x9', 'plasma-workspace-wallpapers', `${WALL}/EveningGlow/contents/images/2560x1600.jpg`, 'LGPL-3 (Ian Hex)', '16:9'],
  ['kite', 'plasma-workspace-wallpapers', `${WALL}/Kite/contents/images/2560x1600.jpg`, 'LGPL-3 (Risto Saukonpää)'],
  ['forest-path', 'plasma-workspace-wallpapers', `${WALL}/Path/contents/images/2560x1600.jpg`, 'LGPL-3 (Risto Saukonpää)'],
  ['pier', 'plasma-workspace-wallpapers', `${WALL}/ColdRipple/contents/images/2560x1600.jpg`, 'LGPL-3 (Risto Saukonpää)'],
];

/** A centre crop to a phone's aspect ratio, as a phone held that way would frame the scene. */
function cropTo(width, height, ratio) {
  const [a, b] = ratio.split(':').map(Number);
  const want = a / b;
  if (width / height > want) {
    const w = Math.round(height * want);
    return { left: Math.round((width - w) / 2), top: 0, width: w, height };
  }
  const h = Math.round(width / want);
  return { left: 0, top: Math.round((height - h) / 2), width, height: h };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'orlunda-eval-'));
  try {
    const packages = [...new Set(SOURCES.map((s) => s[1]))];
    execFileSync('apt-get', ['download', ...packages], { cwd: work, stdio: 'inherit' });
    for (const deb of readdirSync(work).filter((f) => f.endsWith('.deb'))) {
      execFileSync('dpkg-deb', ['-x', deb, join(work, deb.split('_')[0])], { cwd: work });
    }
    for (const [name, pkg, path, , framing] of SOURCES) {
      const file = join(work, pkg, path);
      // SciPy keeps its raccoon as bzip2-compressed raw RGB, 1024 × 768.
      let image = file.endsWith('.dat')
        ? sharp(execFileSync('bzip2', ['-dc', file], { maxBuffer: 1 << 24 }), {
            raw: { width: 1024, height: 768, channels: 3 },
          })
        : sharp(readFileSync(file));
      const { width, height } = await sharp(await image.clone().png().toBuffer()).metadata();
      if (framing !== undefined) image = image.extract(cropTo(width, height, framing));
      const jpeg = await image
        .removeAlpha()
        .resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 20, chromaSubsampling: '4:4:4' })
        .toBuffer();
      writeFileSync(join(here, 'photos', `${name}.jpg`), jpeg);
      console.log(`${name}.jpg ${Math.round(jpeg.length / 1024)} KB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
