// Room roles: rank and label. Colours are those of DisplayName.

const RANKS: Readonly<Record<string, number>> = { owner: 4, co_owner: 3, guard: 2, friend: 1 };
const LABELS: Readonly<Record<string, string>> = {
  owner: 'เจ้าของห้อง',
  co_owner: 'OWNER',
  guard: 'GUARD',
  friend: 'FRIEND',
};

/** 4 owner, 3 co_owner, 2 guard, 1 friend, 0 anything else. */
export function roleRank(role: string | null | undefined): number {
  return (role != null && Object.hasOwn(RANKS, role) ? RANKS[role] : undefined) ?? 0;
}

export function roleLabel(role: string | null | undefined): string {
  return (role != null && Object.hasOwn(LABELS, role) ? LABELS[role] : undefined) ?? 'สมาชิก';
}

/** Staff are the roles of rank 1 and above. */
export function isStaffRole(role: string | null | undefined): boolean {
  return roleRank(role) >= 1;
}
