// Small SVG pictures for the questions that need one; plain shapes and text, no external resources.

const FONT = 'font-family="sans-serif"';

/**
 * The white rectangle comes before the body because SVG paints in document order; placed later it
 * would cover the drawing. The body is inserted as it stands and must be finished markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n<rect width="100%" height="100%" fill="#ffffff"/>\n${body}\n</svg>\n`;
}

/** A bar chart with a value above each bar. */
export function barChart(title: string, labels: readonly string[], values: readonly number[]): string {
  const width = 80 + labels.length * 70;
  const height = 240;
  // The 15 percent of headroom keeps the tallest bar at 139 of the 160 units, which leaves space
  // for its value below the title. At least one value has to be positive, or the scale has no
  // meaning.
  const top = Math.max(...values) * 1.15;
  const bars = values
    .map((v, i) => {
      // Heights are measured from zero, and y is counted back from the axis at 200, since SVG's y
      // grows downwards.
      const h = Math.round((v / top) * 160);
      const x = 60 + i * 70;
      const y = 200 - h;
      return [
        `<rect x="${x}" y="${y}" width="40" height="${h}" fill="#3498db"/>`,
        `<text x="${x + 20}" y="${y - 6}" font-size="12" text-anchor="middle" ${FONT}>${v}</text>`,
        `<text x="${x + 20}" y="218" font-size="12" text-anchor="middle" ${FONT}>${labels[i]}</text>`,
      ].join('\n');
    })
    .join('\n');
  return svg(
    width,
    height,
    `<text x="${width / 2}" y="22" font-size="14" text-anchor="middle" ${FONT}>${title}</text>\n<line x1="45" y1="200" x2="${width - 20}" y2="200" stroke="#333"/>\n${bars}`,
  );
}

/** A row of boxes holding a number of dots each, the last box a question mark. */
export function dotSequence(counts: readonly number[]): string {
  const box = 90;
  const width = 20 + (counts.length + 1) * (box + 10);
  // The -1 marks the question-mark box; a real count of 0 would draw an empty frame.
  const cells = [...counts, -1]
    .map((count, i) => {
      const x = 15 + i * (box + 10);
      const frame = `<rect x="${x}" y="15" width="${box}" height="${box}" fill="none" stroke="#333" stroke-width="2"/>`;
      if (count < 0) {
        return `${frame}\n<text x="${x + box / 2}" y="72" font-size="36" text-anchor="middle" ${FONT}>?</text>`;
      }
      const dots: string[] = [];
      for (let d = 0; d < count; d++) {
        // Dots fill rows of four, and the box has room for four rows, so a count may go up to 16.
        const cx = x + 15 + (d % 4) * 20;
        const cy = 30 + Math.floor(d / 4) * 20;
        dots.push(`<circle cx="${cx}" cy="${cy}" r="6" fill="${d % 2 === 0 ? '#333' : '#fff'}" stroke="#333"/>`);
      }
      return [frame, ...dots].join('\n');
    })
    .join('\n');
  return svg(width, box + 30, cells);
}
