// What the notification settings page makes of the device's subscription list: pure rules, no framework.

/** A top-level news category as the page shows it; `subTopics` names its sub-categories. */
export interface TopicCategory {
  _id: string;
  name: string;
  childs?: { name: string }[];
  subTopics?: string;
}

export const NEW_POLL = 'newPoll';
export const EVERYTHING = 'all';
export const EMPTY_SELECTION =
  'Debes seleccionar al menos un tipo de notificación para poder recibir alertas';

/** The keys of the list that are texts, each once (the server refuses repeated keys). */
export function subscriptionKeys(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return [...new Set(answer.filter((key): key is string => typeof key === 'string'))];
}

/** The categories that can be shown, each with `subTopics` set when it has sub-categories. */
export function topicCategories(answer: unknown[]): TopicCategory[] {
  const categories = answer.filter(
    (entry): entry is TopicCategory =>
      typeof entry === 'object' && entry !== null && typeof (entry as TopicCategory)._id === 'string',
  );
  for (const category of categories) {
    const children = Array.isArray(category.childs) ? category.childs : [];
    if (children.length > 0) category.subTopics = children.map((child) => child?.name).join(', ');
  }
  return categories;
}

export interface OpeningChoices {
  subscriptions: string[];
  breakingNews: boolean;
}

/** "all" opens as every category and new polls; otherwise alerts are on when any category is chosen. */
export function openingChoices(list: string[], categories: TopicCategory[]): OpeningChoices {
  const ids = categories.map((category) => category._id);
  if (list.includes(EVERYTHING)) return { subscriptions: [NEW_POLL, ...ids], breakingNews: true };
  return { subscriptions: [...list], breakingNews: ids.some((id) => list.includes(id)) };
}

export type SaveStep = { send: string[] } | { refusal: string };

/**
 * What "Guardar" sends. Works on `subscriptions` itself, so what it removes shows on the screen: with alerts
 * off the category ids go. A list that holds new polls and every category is sent as "all".
 */
export function prepareSave(
  subscriptions: string[],
  breakingNews: boolean,
  categories: TopicCategory[],
): SaveStep {
  const onlyPolls = subscriptions.length === 1 && subscriptions[0] === NEW_POLL;
  if (breakingNews && (subscriptions.length === 0 || onlyPolls)) return { refusal: EMPTY_SELECTION };
  const ids = categories.map((category) => category._id);
  if (!breakingNews) {
    for (const id of ids) {
      const index = subscriptions.indexOf(id);
      if (index >= 0) subscriptions.splice(index, 1);
    }
  }
  // Every kind chosen, not merely as many keys as kinds: a key left from a withdrawn category must not
  // stand in for one the user did not tick.
  const everything = subscriptions.includes(NEW_POLL) && ids.every((id) => subscriptions.includes(id));
  return { send: everything ? [EVERYTHING] : [...subscriptions] };
}
