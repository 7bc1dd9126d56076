// No media cross the loopback room service, so a remote participant's picture is drawn here: a
// figure on a coloured ground with the participant's id, a running clock and a disc circling the
// figure, so that a frozen picture shows at a glance.
import type { MediaPlatform } from '../media';

const WIDTH = 360;
const HEIGHT = 640;
const FPS = 5;

function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

export interface DrawnPicture {
  stream: MediaStream;
  stop(): void;
}

export function drawRemotePicture(media: MediaPlatform, userId: string): DrawnPicture {
  const canvas = media.createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  const hue = hueOf(userId);
  const started = Date.now();
  const draw = () => {
    if (!ctx) return;
    const ground = ctx.createLinearGradient(0, 0, 0, HEIGHT);
    ground.addColorStop(0, `hsl(${hue}, 45%, 55%)`);
    ground.addColorStop(1, `hsl(${(hue + 40) % 360}, 45%, 30%)`);
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.beginPath();
    ctx.arc(WIDTH / 2, 250, 70, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(WIDTH / 2, 470, 130, 110, 0, Math.PI, 0);
    ctx.fill();
    const angle = ((Date.now() - started) / 1000) * Math.PI;
    ctx.fillStyle = `hsl(${(hue + 180) % 360}, 80%, 60%)`;
    ctx.beginPath();
    ctx.arc(WIDTH / 2 + Math.cos(angle) * 120, 250 + Math.sin(angle) * 120, 18, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 22px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(userId, WIDTH / 2, 560);
    const seconds = Math.floor((Date.now() - started) / 1000);
    ctx.font = '18px monospace';
    ctx.fillText(`${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`, WIDTH / 2, 600);
  };
  draw();
  const timer = setInterval(draw, 1000 / FPS);
  const stream = canvas.captureStream(FPS);
  return {
    stream,
    stop: () => {
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
    },
  };
}

/** A silent audio stream, so that an element playing remote sound has something to play. */
export function silentAudio(): MediaStream | undefined {
  const Ctx = typeof AudioContext === 'undefined' ? undefined : AudioContext;
  if (!Ctx) return undefined;
  const ctx = new Ctx();
  return ctx.createMediaStreamDestination().stream;
}
