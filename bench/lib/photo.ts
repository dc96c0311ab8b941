import jpeg from 'jpeg-js';

/**
 * A 4000 × 3000 camera-like JPEG: smooth shading with fine noise, so it compresses the way a photo
 * does rather than the way a flat test card does.
 */
export function cameraJpeg(width = 4000, height = 3000, seed = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let s = seed;
  const noise = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return (s >> 16) & 31;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width + noise();
      data[i + 1] = (y * 255) / height + noise();
      data[i + 2] = ((x + y) * 127) / (width + height) + 64 + noise();
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}
