// Whether the demo server can listen where `npm start` would put it. Plain Node with nothing
// installed, so that `npm start` can ask before it installs and builds for a port it cannot use.
//   node scripts/port-free.js     checks PORT (default 8080) on HOST (default 127.0.0.1); on a problem
//                                 prints one line saying what to change and exits with status 1
const net = require('node:net');

const OTHER_PORT = 'PORT=9000 npm start';

/** The port number of a PORT value, or null when it is none a server could be started for. */
function portNumber(text) {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/** One line for a failed listen, naming what to change; null for a failure that is not about where. */
function listenProblem(error, port, host) {
  switch (error && error.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use: stop what is using it, or choose another port, e.g. ${OTHER_PORT}`;
    case 'EACCES':
      return `Port ${port} on ${host} needs rights this user lacks: choose a port from 1024 up, e.g. ${OTHER_PORT}`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST=${host} is not an address of this machine: leave HOST unset for 127.0.0.1, or name one of its addresses`;
    default:
      return null;
  }
}

/** Resolves to null when a server can listen on the port, else to the line that says why not. */
function portProblem(portText, host) {
  const port = portNumber(portText);
  if (port === null) {
    return Promise.resolve(
      `PORT=${portText} is not a port number: choose one from 1024 to 65535, e.g. ${OTHER_PORT}`,
    );
  }
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) =>
      resolve(listenProblem(error, port, host) ?? `Cannot listen on ${host}:${port}: ${error.message}`),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

module.exports = { listenProblem, portProblem };

if (require.main === module) {
  portProblem(process.env.PORT || '8080', process.env.HOST || '127.0.0.1').then((problem) => {
    if (problem === null) return;
    console.error(problem);
    process.exit(1);
  });
}
