// Google Analytics 4: the measurement id's form, and the app's events in GA4's shape. GA4 event
// names take letters, digits and "_" only, so "mobile:select_content" goes as "select_content"
// with the category, action, label and value kept as parameters.

export const MEASUREMENT_ID = /^G-[A-Z0-9]{4,12}$/;

export const isMeasurementId = (id: string) => MEASUREMENT_ID.test(id);

/** GA4 drops parameter values longer than this. */
const VALUE_MAX = 100;

export interface Ga4Event {
  name: string;
  params: Record<string, string>;
}

export function ga4Event(
  category: string,
  action: string,
  label: string,
  value: unknown,
): Ga4Event {
  const bare = category.replace(/^mobile:/, '').replace(/[^A-Za-z0-9_]+/g, '_');
  const name = (/^[A-Za-z]/.test(bare) ? bare : `event_${bare}`).slice(0, 40);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).slice(0, VALUE_MAX);
  return {
    name,
    params: {
      event_category: text(category),
      event_action: text(action),
      event_label: text(label),
      content_type: text(label),
      item_id: text(value),
    },
  };
}
