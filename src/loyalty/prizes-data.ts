// The demo prize table: what the demo records show, and what the local order service starts with,
// so a demo and a seeded account show the same prizes.

import type { Prize } from '../shell/record.ts';

export const PRIZES: readonly Prize[] = [
  { name: 'T-shirt Quelvora', cost: 800, img: 'assets/rewards/reward-shirt.jpg' },
  { name: 'Óculos de sol', cost: 1200, img: 'assets/rewards/reward-glasses.jpg' },
  { name: 'Sandálias', cost: 1500, img: 'assets/rewards/reward-sandals.jpg' },
  { name: 'Auscultadores', cost: 2500, img: 'assets/rewards/reward-headphones.jpg' },
  { name: 'Rádio portátil', cost: 3500, img: 'assets/rewards/reward-boombox.jpg' },
  { name: 'Telemóvel', cost: 5000, img: 'assets/rewards/reward-phone.jpg' },
];
