// The refusal floor of the server bench on workerd: a Workers module that answers every
// request 503 at once and reads nothing of it, the fastest refusal workerd (through miniflare,
// on a socket of its own, as npm run serve -- --edge runs it) can give these clients.
export default {
  fetch(): Response {
    return new Response("{}", { status: 503, headers: { "Retry-After": "1" } });
  },
};
