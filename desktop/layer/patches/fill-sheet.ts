// A patch's style sheet names the marks and ids it styles by the constants that hold them
// ([PIX_CARD="true"], #SALE_METRICS_ID), so each value is written once, in the code.

/** An attribute name or id written in capitals: the name of a constant. */
const PLACEHOLDER = /(?<=[[#])[A-Z][A-Z0-9_]*\b/g;

/**
 * The sheet with every placeholder replaced by the value of that name. A placeholder without a
 * value, or a value the sheet never uses, throws: either is a rule that would match nothing.
 */
export function fillSheet(css: string, values: Readonly<Record<string, string>>): string {
  const unused = new Set(Object.keys(values));
  const filled = css.replace(PLACEHOLDER, (name) => {
    if (!Object.hasOwn(values, name)) throw new Error(`style sheet: no value for ${name}`);
    unused.delete(name);
    return values[name];
  });
  if (unused.size > 0) throw new Error(`style sheet: ${[...unused].join(', ')} not used`);
  return filled;
}
