// Texts shown in more than one place.
export const TEXTS = {
  product: 'Konsol Tim Pemenangan',
  party: 'Partai Tolvana',
  signOut: 'Keluar',
  roleAdmin: 'Admin Partai',
  roleOffice: 'Kantor Caleg',
  chooseCandidate: 'Caleg',
  noCandidate: 'Belum ada caleg. Tambahkan caleg terlebih dahulu.',
  shownOnce: 'Kata sandi ini hanya ditampilkan sekali. Catat atau cetak sekarang; server hanya menyimpan sidiknya.',
  print: 'Cetak',
  close: 'Tutup',
  save: 'Simpan',
  cancel: 'Batal',
  passwordRule: 'Kata sandi minimal 10 karakter, bukan kata sandi yang umum, dan tidak sama dengan nama pengguna.',
} as const;
