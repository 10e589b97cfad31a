import Box from '@mui/material/Box';
import { FloralColors } from '../theme/floralTheme';

/** A drawn leaf inside guide brackets: an example of framing, not a live camera. */
export function LeafFramingExample() {
  const arm = 16;
  const [w, h] = [142, 100];
  const corners = [
    `M0 ${arm} V0 H${arm}`,
    `M${w - arm} 0 H${w} V${arm}`,
    `M${w} ${h - arm} V${h} H${w - arm}`,
    `M${arm} ${h} H0 V${h - arm}`,
  ];
  return (
    <Box
      role="img"
      aria-label="Example of one leaf centered in a photo guide, not a live camera."
      sx={{
        height: 138,
        borderRadius: '18px',
        backgroundColor: FloralColors.paleGreen,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <svg width={w + 4} height={h + 4} viewBox={`-2 -2 ${w + 4} ${h + 4}`} aria-hidden="true">
        <circle cx={w / 2} cy={h / 2} r={51} fill={FloralColors.white} fillOpacity={0.7} />
        <path
          d={`M${w / 2 - 34} ${h / 2 + 22} C ${w / 2 - 30} ${h / 2 - 30}, ${w / 2 + 26} ${h / 2 - 36}, ${w / 2 + 36} ${h / 2 - 26} C ${w / 2 + 28} ${h / 2 + 18}, ${w / 2 - 16} ${h / 2 + 34}, ${w / 2 - 34} ${h / 2 + 22} Z`}
          fill={FloralColors.leafFill}
        />
        <path
          d={`M${w / 2 - 34} ${h / 2 + 22} Q ${w / 2} ${h / 2 - 2}, ${w / 2 + 36} ${h / 2 - 26}`}
          stroke={FloralColors.leafVein}
          strokeWidth={2}
          fill="none"
        />
        {corners.map((d) => (
          <path key={d} d={d} stroke={FloralColors.accent} strokeWidth={3} fill="none" strokeLinecap="round" />
        ))}
      </svg>
    </Box>
  );
}
