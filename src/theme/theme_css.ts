// The palette as CSS custom properties: stylesheets use var(--vt-<slot>) and never a literal colour.
import { cssColor, vantrelColorSlots, type VantrelColorSlot, type VantrelColors } from './app_theme';

export function cssVariableName(slot: VantrelColorSlot): string {
  return `--vt-${slot.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** One entry per slot, in slot order: custom property name to CSS colour. */
export function paletteCssVariables(colors: VantrelColors): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const slot of vantrelColorSlots) variables[cssVariableName(slot)] = cssColor(colors[slot]);
  return variables;
}
