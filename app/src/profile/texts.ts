// Texts of the profile screens.

export const PROFILE_TITLES = {
  party: 'Profile Partai',
  candidate: 'Profile Caleg',
  member: 'Profil Anda',
} as const;

/** Items of the member home shell's profile menu. */
export { PROFILE_MENU_LABELS, PUBLIC_ENTRY } from './entry.ts';

/**
 * Alternative text of the small banner on the party profile, so it is what a screen reader
 * announces for that image.
 */
export const PARTY_NAME = 'Partai Tolvana';

/**
 * `dapil` stands between the stored level and district, as in "DPR RI DAPIL JAWA BARAT I"; the
 * view adds the spaces. The tests find the photo by `photoAlt`.
 */
export const CANDIDATE_TEXTS = {
  dapil: 'DAPIL',
  birthCaption: 'Tempat, tanggal lahir',
  photoAlt: 'Foto caleg',
} as const;

/**
 * The first two are the headings of the member profile's lists and also their accessible labels;
 * the rest are row captions, which readMember pairs with stored values. Two captions cover a pair
 * of values each: `lahir` joins place and date with a comma, `rtRw` joins its two with a slash, as
 * in "002 / -". emptyMember takes its captions from the same rows, so a changed caption shows both
 * before and after filling. The tests look rows up by the exact caption, so each must stay unique
 * on the screen.
 */
export const MEMBER_TEXTS = {
  profileList: 'Profile User',
  accountList: 'Akun User',
  nama: 'NAMA',
  jenisKelamin: 'JENIS KELAMIN',
  lahir: 'TEMPAT, TANGGAL LAHIR',
  alamat: 'ALAMAT',
  rtRw: 'RT/RW',
  kelurahan: 'KELURAHAN',
  kecamatan: 'KECAMATAN',
  kabupaten: 'KABUPATEN',
  provinsi: 'PROVINSI',
  username: 'USERNAME',
  jabatan: 'JABATAN DALAM TIM',
} as const;

/** The party's principles, shipped with the app. */
export const PARTY_PROFILE = {
  headings: { asas: 'ASAS', visi: 'VISI', misi: 'MISI', nilai: 'NILAI NILAI' },
  asas:
    'Partai Tolvana berasaskan Pancasila dan Undang-Undang Dasar Negara Republik Indonesia Tahun 1945. ' +
    'Partai Tolvana adalah partai politik terbuka yang berwatak kerakyatan, kebangsaan dan kemandirian, ' +
    'tumbuh dari bawah bersama warga desa dan kota, serta menjunjung tinggi musyawarah, keadilan sosial ' +
    'dan persatuan dalam keberagaman.',
  visi:
    'Terwujudnya masyarakat Indonesia yang adil, sejahtera dan berdaulat melalui pemerintahan yang bersih, ' +
    'terbuka dan melayani rakyat.',
  misi: [
    'Memperjuangkan kebijakan publik yang berpihak pada kesejahteraan rakyat kecil, petani, nelayan, buruh dan pelaku usaha mikro.',
    'Menyiapkan kader pemimpin yang jujur, cakap dan dekat dengan masyarakat di setiap desa, kecamatan dan kabupaten.',
    'Mendorong tata kelola pemerintahan yang bersih, transparan, akuntabel dan bebas dari korupsi, kolusi dan nepotisme.',
    'Menjaga persatuan bangsa dengan menghormati keberagaman suku, agama, bahasa dan budaya di seluruh Nusantara.',
  ],
  nilai: [
    {
      name: 'Kejujuran',
      text: 'Setiap kader berkata dan bertindak apa adanya, serta mempertanggungjawabkan setiap amanah yang diberikan rakyat.',
    },
    {
      name: 'Kepedulian',
      text: 'Partai hadir di tengah masyarakat, mendengarkan keluhan warga dan bergerak bersama mencari jalan keluar.',
    },
    {
      name: 'Kebersamaan',
      text: 'Perbedaan pendapat diselesaikan dengan musyawarah, dengan menempatkan kepentingan bersama di atas kepentingan pribadi dan golongan.',
    },
  ],
} as const;

/** The public home page's way into the party profile. */
