/*
 * Answers POST requests to / on loopback with one constant string, whatever the body holds.
 */
import Fastify from 'fastify';
const reply =
  '\f640\t0\t52185813378283\t4\t1\t1\t3\t1\trnbqkbnrpppppppp00000000000000000000000000000000PPPPPPPPRNBQKBNR.0.0.0.0 1 -------\t1200\t0\tabcdefgh\t0\t1200\tname\t\u000760.0\u000760.0\b1000\f1a2b3c4d';
const app = Fastify({ logger: false });
// Otherwise the built-in JSON and plain-text parsers would take precedence over the '*' one.
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_r, body, done) => done(null, body));
app.post('/', async () => reply);
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
