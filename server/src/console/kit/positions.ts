// The positions a member holds in the team, exactly as the broadcasts' position filter matches them.
export const JABATAN = ['ketua', 'anggota'] as const;
