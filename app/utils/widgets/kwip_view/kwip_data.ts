/** Keys under which a panel may keep the screen brightness and system volume to restore when its view goes. */
export const KWIP_PANEL_INIT_BRIGHTNESS = '__kwipview_panel_init_brightness';
export const KWIP_PANEL_INIT_VOLUME = '__kwipview_panel_init_volume';

/** One player view's key-value holder, handed to its panel. */
export class KwipData {
  private readonly _values = new Map<string, unknown>();

  setValue(key: string, value: unknown): void {
    this._values.set(key, value);
  }

  getValue(key: string): unknown {
    return this._values.get(key);
  }

  contains(key: string): boolean {
    return this._values.has(key);
  }

  clearValue(key: string): void {
    this._values.delete(key);
  }
}
