// Room categories the app knows, with their Thai names.

const NAMES: Readonly<Record<string, string>> = {
  general: 'ทั่วไป',
  music: 'ดนตรี',
  friends: 'หาเพื่อน',
  games: 'เกม',
  sports: 'กีฬา',
  language: 'ภาษา',
};

/** The Thai name of a room category; any other code is its own name. */
export function catName(code: string): string {
  return Object.hasOwn(NAMES, code) ? (NAMES[code] ?? code) : code;
}

export const KNOWN_CATEGORIES: readonly string[] = Object.keys(NAMES);
