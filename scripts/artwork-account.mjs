// The artwork of the login and registration screens; drawn by `node scripts/make-artwork.mjs scripts/artwork-account.mjs`.
const BRAND = '#e90552'
const INK = '#094163'

export const artwork = [
  {
    // A phone with a charging spark and a coin: the greeting of the automatic sign-in.
    file: 'assets/images/recharge.png',
    size: [400, 400],
    transparent: true,
    vector: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="52" r="44" fill="#fde6ee"/>
      <rect x="32" y="14" width="36" height="70" rx="7" fill="${INK}"/>
      <rect x="36" y="22" width="28" height="52" rx="2" fill="#ffffff"/>
      <circle cx="50" cy="79" r="2.5" fill="#ffffff"/>
      <path d="M53 28L41 50h8l-4 18 14-24h-8l4-16z" fill="${BRAND}"/>
      <circle cx="76" cy="70" r="11" fill="#ffc83d"/>
      <circle cx="76" cy="70" r="7.5" fill="none" stroke="#e0a100" stroke-width="1.6"/>
      <path d="M73 70h6M76 67v6" stroke="#e0a100" stroke-width="1.6" stroke-linecap="round"/>
    </svg>`,
  },
  {
    // A map pin over a card: the registration page's picture.
    file: 'assets/images/point.png',
    size: [600, 400],
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 100">
      <ellipse cx="75" cy="88" rx="46" ry="6" fill="#f1d3dd"/>
      <rect x="30" y="40" width="90" height="44" rx="8" fill="${INK}"/>
      <rect x="30" y="50" width="90" height="8" fill="#0d5a87"/>
      <rect x="40" y="66" width="30" height="6" rx="3" fill="#ffffff" opacity="0.8"/>
      <path d="M75 8c-13 0-22 9.5-22 21.5C53 45 75 66 75 66s22-21 22-36.5C97 17.5 88 8 75 8z" fill="${BRAND}"/>
      <circle cx="75" cy="29" r="8" fill="#ffffff"/>
    </svg>`,
  },
]
