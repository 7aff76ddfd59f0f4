// One buyer of the races: its own service, with its own connection to the
// shared database, sends `attempts` purchases and reports each answer.
import { parentPort, workerData } from 'node:worker_threads';

import { buildService } from '../../src/app';
import { configFromEnv, type ServerConfig } from '../../src/config';

export interface BuyerTask {
  dataDir: string;
  /** The shared PostgreSQL database; without it, SQLite's file in `dataDir`. */
  database?: ServerConfig['database'];
  token: string;
  product: { purchased: string; contentImage: string };
  attempts: number;
  /** Prints each commit on stdout, for a parent that kills this process. */
  print?: boolean;
}

export interface BuyerAnswer {
  status: number;
  accepted: boolean;
  balance: number;
}

export async function buy(task: BuyerTask, onAnswer: (answer: BuyerAnswer) => void): Promise<void> {
  const config = {
    ...configFromEnv({}),
    dataDir: task.dataDir,
    database: task.database,
    scryptN: 2 ** 10,
    printMail: false,
  };
  const service = await buildService(config);
  try {
    for (let attempt = 0; attempt < task.attempts; attempt++) {
      const answer = await service.api.inject({
        method: 'POST',
        url: '/store/buyProduct',
        headers: { 'x-access-token': task.token, 'content-type': 'application/json' },
        payload: JSON.stringify({
          vexaro: 0,
          product: task.product.purchased,
          contentImage: task.product.contentImage,
          userDescription: 'buyer',
        }),
      });
      const body = answer.json() as { status?: boolean; message?: string[] };
      onAnswer({ status: answer.statusCode, accepted: body.status === true, balance: Number(body.message?.[2]) });
    }
  } finally {
    await service.api.close();
  }
}

if (parentPort && workerData) {
  const answers: BuyerAnswer[] = [];
  void buy(workerData as BuyerTask, (answer) => answers.push(answer)).then(
    () => parentPort!.postMessage(answers),
    (error: unknown) => parentPort!.postMessage({ error: String(error) }),
  );
} else if (process.argv[2]) {
  // As a child process: prints the balance after each accepted purchase, once committed.
  void buy(JSON.parse(process.argv[2]) as BuyerTask, (answer) => {
    if (answer.accepted) process.stdout.write(`committed ${answer.balance}\n`);
  });
}
