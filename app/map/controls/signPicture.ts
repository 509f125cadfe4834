// The stop sign as a picture the browser's map draws itself: the octagon of Octagon.tsx, with the same points,
// stroke and text, and the chosen stop's ring of MyStopRing.tsx around it, painted onto a canvas.
import type { MapPicture } from '../view';
import { MY_STOP_RING_COLOR, MY_STOP_RING_WIDTH } from './MyStopRing';
import { OCTAGON_POINTS, OCTAGON_SPACE } from './Octagon';

const corners = () => OCTAGON_POINTS.split(',').map((pair) => pair.trim().split(/\s+/).map(Number) as [number, number]);

export type SignLook = { fill: string; text: string; fontSize: number; ring: boolean };

/** Its key names the look ("stop-sign #fde047 3 54", " ring" for a chosen stop), so one picture serves each. */
export function signPicture({ fill, text, fontSize, ring }: SignLook): MapPicture {
  return {
    key: `stop-sign ${fill} ${text} ${fontSize}${ring ? ' ring' : ''}`,
    draw(context, { width, height }) {
      if (ring) {
        // As the ring's element: a border inside a circle the sign's size, under the octagon.
        const radius = Math.min(width, height) / 2;
        context.beginPath();
        context.arc(width / 2, height / 2, radius - MY_STOP_RING_WIDTH / 2, 0, 2 * Math.PI);
        context.strokeStyle = MY_STOP_RING_COLOR;
        context.lineWidth = MY_STOP_RING_WIDTH;
        context.stroke();
      }
      context.save();
      context.scale(width / OCTAGON_SPACE, height / OCTAGON_SPACE);
      context.beginPath();
      corners().forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      context.closePath();
      context.fillStyle = fill;
      context.fill();
      context.strokeStyle = 'black';
      context.lineWidth = 5;
      context.stroke();
      context.fillStyle = 'black';
      context.font = `bold ${fontSize}px sans-serif`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(text, OCTAGON_SPACE / 2, 67.5);
      context.restore();
    },
  };
}
