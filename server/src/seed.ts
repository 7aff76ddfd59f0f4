import { randomBytes } from 'node:crypto';

import { endAfterPasswordChange } from './auth';
import { isoTime } from './clock';
import type { Context } from './context';
import { caseless, write, type Db } from './db';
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

/** The demo account's id and password hash, found by its address as every address is: whatever the capitals. */
const demoOf = (db: Db, mail: string) =>
  db.selectFrom('users').select(['id', 'passwordHash']).where(caseless('mail', mail)).executeTakeFirst();

/** Gives the demo account a password, ending its sessions and reset links; false when there is no demo account. */
async function setDemoPassword(ctx: Context, password: string): Promise<boolean> {
  const { db, config } = ctx;
  const passwordHash = await hashPassword(password, config.scryptN);
  return write(db, async (tx) => {
    const demo = await demoOf(tx, config.demoEmail);
    if (!demo) return false;
    // The new hash and the end of the sessions and reset links are committed together, or none of them.
    await tx.updateTable('users').set({ passwordHash }).where('id', '=', demo.id).execute();
    await endAfterPasswordChange(tx, demo.id);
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
  const demo = await demoOf(db, config.demoEmail);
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

  const seeded = await write(db, async (tx) => {
    // Two servers starting at once on one empty PostgreSQL database both get here: the second's
    // demo account meets the first's unique address, its transaction is run again, and finds it.
    if (await demoOf(tx, config.demoEmail)) return false;
    let minute = 0;
    for (const [title, tasks] of Object.entries(TASKS)) {
      const { id: categoryId } = await tx
        .insertInto('taskCategories')
        .values({ uid: newId(), title })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const task of tasks) {
        await tx
          .insertInto('tasks')
          .values({
            uid: newId(),
            categoryId,
            title: task.title,
            description: task.description,
            taskImage: task.image,
            vexaro: task.vexaro,
            link: task.link,
            language: 'en',
            inputDescription: task.inputDescription,
            icon: task.icon,
            input: task.input,
            created: at(60 * 60 * 1000 - ++minute * 60 * 1000),
          })
          .execute();
      }
    }
    for (const [title, products] of Object.entries(PRODUCTS)) {
      const { id: categoryId } = await tx
        .insertInto('storeCategories')
        .values({ uid: newId(), title })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const product of products) {
        await tx
          .insertInto('products')
          .values({
            uid: newId(),
            categoryId,
            purchased: product.purchased,
            vexaro: product.vexaro,
            description: product.description,
            contentImage: product.image,
            input: product.input,
          })
          .execute();
      }
    }
    for (const anno of ANNOUNCEMENTS) {
      await tx
        .insertInto('announcements')
        .values({
          uid: newId(),
          title: anno.title,
          description: anno.description,
          annoCreated: at(anno.daysAgo * 24 * 60 * 60 * 1000),
        })
        .execute();
    }
    await tx
      .insertInto('users')
      .values({
        uid: newId(),
        mail: config.demoEmail,
        userName: 'Demo',
        passwordHash,
        loginStatus: LOGIN_STATUS.mail,
        verified: 1,
        vexaro: 600,
        language: 'tr-TR',
        created: at(0),
      })
      .execute();
    return true;
  });
  if (!seeded) return { firstStart: false };
  return { firstStart: true, demoPassword: config.demoPassword ? undefined : demoPassword };
}
