import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';

export interface Received {
  from: string;
  to: string[];
  subject: string;
  text: string;
  messageId: string;
}

export interface TestSmtp {
  /** Every message the server took, in order. */
  received: Received[];
  /** While set, the server turns every connection away with a temporary failure. */
  refusing: boolean;
  /** The service's setting for this server. */
  url: string;
  stop: () => Promise<void>;
}

/** A real SMTP server on a free loopback port, keeping what it is given; with `auth`, it requires that login. */
export async function startSmtp(auth?: { user: string; pass: string }): Promise<TestSmtp> {
  const received: Received[] = [];
  const state = { refusing: false };
  const server = new SMTPServer({
    disabledCommands: auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: !auth,
    logger: false,
    onConnect(_session, callback) {
      if (!state.refusing) return callback();
      callback(Object.assign(new Error('try again later'), { responseCode: 421 }));
    },
    onAuth(login, _session, callback) {
      if (login.username === auth?.user && login.password === auth?.pass) return callback(null, { user: login.username });
      callback(Object.assign(new Error('bad login'), { responseCode: 535 }));
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((mail) => {
          received.push({
            from: mail.from?.text ?? '',
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            messageId: mail.messageId ?? '',
          });
          callback();
        })
        .catch(callback);
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  const login = auth ? `${encodeURIComponent(auth.user)}:${encodeURIComponent(auth.pass)}@` : '';
  return {
    received,
    get refusing() {
      return state.refusing;
    },
    set refusing(v: boolean) {
      state.refusing = v;
    },
    url: `smtp://${login}127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
