import { randomBytes } from 'node:crypto';

import { endAfterPasswordChange } from './auth';
import { isoTime } from './clock';
import type { Context } from './context';
import { preparedOnce, write } from './db';
import { hashPassword, newId, verifyPassword } from './security';
import { LOGIN_STATUS } from './states';

export interface SeedResult {
  /** The demo password when this start made it; otherwise it was printed at the first start or is set. */
  demoPassword?: string;
  firstStart: boolean;
}

const TASKS: Record<
  string,
  {
    title: string;
    description: string;
    image: string;
    vexaro: number;
    link: string;
    icon: string;
    input: string;
    inputDescription: string;
  }[]
> = {
  TikTok: [
    {
      title: 'TikTok',
      description: 'Follow the Vexaro account on TikTok and like its newest video.',
      image: '/tasks/tiktok.png',
      vexaro: 25,
      link: 'https://www.tiktok.com/@vexaro',
      icon: 'logo-tiktok',
      input: 'TikTok user name',
      inputDescription: 'The TikTok user name you followed with',
    },
    {
      title: 'TikTok',
      description: 'Share the Vexaro video on TikTok with your followers.',
      image: '/tasks/tiktok.png',
      vexaro: 40,
      link: 'https://www.tiktok.com/@vexaro/video/1',
      icon: 'share-social-outline',
      input: 'TikTok user name',
      inputDescription: 'The TikTok user name you shared with',
    },
  ],
  Instagram: [
    {
      title: 'Instagram',
      description: 'Follow @vexaro.app on Instagram and turn on post notifications.',
      image: '/tasks/instagram.png',
      vexaro: 20,
      link: 'https://www.instagram.com/vexaro.app',
      icon: 'logo-instagram',
      input: 'Instagram user name',
      inputDescription: 'The Instagram user name you followed with',
    },
  ],
  Spotify: [
    {
      title: 'Spotify',
      description: 'Listen to the Vexaro playlist on Spotify and save it to your library.',
      image: '/tasks/spotify.png',
      vexaro: 30,
      link: 'https://open.spotify.com/playlist/vexaro',
      icon: 'musical-notes-outline',
      input: 'Spotify user name',
      inputDescription: 'The Spotify user name you saved the playlist with',
    },
  ],
  Amazon: [
    {
      title: 'Amazon',
      description: 'Write an honest review of a product you bought on Amazon.',
      image: '/tasks/amazon.png',
      vexaro: 50,
      link: 'https://www.amazon.com.tr',
      icon: 'logo-amazon',
      input: 'Amazon public name',
      inputDescription: 'The name your review is published under',
    },
  ],
  'App Store': [
    {
      title: 'App Store',
      description: 'Rate Vexaro on the App Store and tell others what you like.',
      image: '/tasks/appstore.png',
      vexaro: 35,
      link: 'https://apps.apple.com/app/vexaro',
      icon: 'logo-apple-appstore',
      input: 'App Store nickname',
      inputDescription: 'The nickname your rating is shown with',
    },
  ],
};

const PRODUCTS: Record<
  string,
  { purchased: string; vexaro: number; description: string; image: string; input: string }[]
> = {
  'e-Commerce': [
    {
      purchased: 'Amazon Gift Card 50 TL',
      vexaro: 500,
      description: 'A 50 TL Amazon gift card, sent to you as a code.',
      image: '/products/amazon-gift.png',
      input: 'E-mail address for the code',
    },
    {
      purchased: 'Trendyol Gift Card 100 TL',
      vexaro: 900,
      description: 'A 100 TL Trendyol gift card, sent to you as a code.',
      image: '/products/shop-gift.png',
      input: 'E-mail address for the code',
    },
  ],
  'Digital Content': [
    {
      purchased: 'Spotify Premium 1 Month',
      vexaro: 300,
      description: 'One month of Spotify Premium on your account.',
      image: '/products/spotify-premium.png',
      input: 'Spotify user name',
    },
    {
      purchased: 'Game Credit 100 TL',
      vexaro: 800,
      description: 'A 100 TL game credit code for your favourite store.',
      image: '/products/game-credit.png',
      input: 'E-mail address for the code',
    },
  ],
};

const ANNOUNCEMENTS = [
  {
    title: 'Welcome to Vexaro',
    description: 'Do tasks on the services you already use, earn Vexaro and spend them on gifts in the store.',
    daysAgo: 6,
  },
  {
    title: 'New Spotify tasks',
    description: 'Listening tasks on Spotify are here: save our playlist and earn 30 Vexaro.',
    daysAgo: 3,
  },
  {
    title: 'Gift cards in the store',
    description:
      'Amazon and Trendyol gift cards can now be bought with Vexaro. Each purchase is confirmed within a day.',
    daysAgo: 1,
  },
];

const newDemoPassword = () => randomBytes(9).toString('base64url');

const demoQueries = preparedOnce((db) => ({
  demoOf: db.prepare('SELECT id FROM users WHERE mail = ?'),
  setPasswordHash: db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?'),
}));

/** Gives the demo account a password, ending its sessions and reset links; false when there is no demo account. */
async function setDemoPassword(ctx: Context, password: string): Promise<boolean> {
  const { db, config } = ctx;
  const passwordHash = await hashPassword(password, config.scryptN);
  const { demoOf, setPasswordHash } = demoQueries(db);
  return write(db, () => {
    const demo = demoOf.get(config.demoEmail) as { id: number } | undefined;
    if (!demo) return false;
    setPasswordHash.run(passwordHash, demo.id);
    endAfterPasswordChange(db, demo.id);
    return true;
  });
}

/**
 * A fresh random password for the demo account, for when the one made at its
 * first start was not kept (it is stored only as a hash).
 */
export async function resetDemoPassword(ctx: Context): Promise<string | undefined> {
  const password = newDemoPassword();
  return (await setDemoPassword(ctx, password)) ? password : undefined;
}

/** Fills an empty database with the demo catalogue and the verified demo account. */
export async function seed(ctx: Context): Promise<SeedResult> {
  const { db, config } = ctx;
  const demo = db.prepare('SELECT id, passwordHash FROM users WHERE mail = ?').get(config.demoEmail) as
    { id: number; passwordHash: string | null } | undefined;
  if (demo) {
    // A set DEMO_PASSWORD always opens the demo account; its sessions end only when that changes its password.
    if (config.demoPassword && !(await verifyPassword(config.demoPassword, demo.passwordHash)))
      await setDemoPassword(ctx, config.demoPassword);
    return { firstStart: false };
  }
  const demoPassword = config.demoPassword ?? newDemoPassword();
  const passwordHash = await hashPassword(demoPassword, config.scryptN);
  const start = config.now();
  const at = (msAgo: number) => isoTime(start - msAgo);

  write(db, () => {
    let minute = 0;
    for (const [title, tasks] of Object.entries(TASKS)) {
      const categoryId = db
        .prepare('INSERT INTO taskCategories (uid, title) VALUES (?, ?)')
        .run(newId(), title).lastInsertRowid;
      for (const task of tasks) {
        db.prepare(
          `INSERT INTO tasks (uid, categoryId, title, description, taskImage, vexaro, link, language, inputDescription, icon, input, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'en', ?, ?, ?, ?)`,
        ).run(
          newId(),
          categoryId,
          task.title,
          task.description,
          task.image,
          task.vexaro,
          task.link,
          task.inputDescription,
          task.icon,
          task.input,
          at(60 * 60 * 1000 - ++minute * 60 * 1000),
        );
      }
    }
    for (const [title, products] of Object.entries(PRODUCTS)) {
      const categoryId = db
        .prepare('INSERT INTO storeCategories (uid, title) VALUES (?, ?)')
        .run(newId(), title).lastInsertRowid;
      for (const product of products) {
        db.prepare(
          'INSERT INTO products (uid, categoryId, purchased, vexaro, description, contentImage, input) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          newId(),
          categoryId,
          product.purchased,
          product.vexaro,
          product.description,
          product.image,
          product.input,
        );
      }
    }
    for (const anno of ANNOUNCEMENTS) {
      db.prepare('INSERT INTO announcements (uid, title, description, annoCreated) VALUES (?, ?, ?, ?)').run(
        newId(),
        anno.title,
        anno.description,
        at(anno.daysAgo * 24 * 60 * 60 * 1000),
      );
    }
    db.prepare(
      `INSERT INTO users (uid, mail, userName, passwordHash, loginStatus, verified, vexaro, language, created)
       VALUES (?, ?, 'Demo', ?, ${LOGIN_STATUS.mail}, 1, 600, 'tr-TR', ?)`,
    ).run(newId(), config.demoEmail, passwordHash, at(0));
  });
  return { firstStart: true, demoPassword: config.demoPassword ? undefined : demoPassword };
}
