# The campaign server in a container: built once in the first stage, run from the compiled server
# with runtime dependencies only in the second. The native modules (better-sqlite3, sharp's
# bindings where no prebuilt one fits) build from source, hence python3, make and g++.
FROM node:22-bookworm-slim AS build
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /srv
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm ci --omit=dev --no-audit --no-fund

FROM node:22-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
WORKDIR /srv
COPY --from=build /srv/package.json ./
COPY --from=build /srv/node_modules ./node_modules
COPY --from=build /srv/server/dist ./server/dist
# The server writes the app's settings.json (and the settings in index.html) at every start.
COPY --from=build --chown=node:node /srv/app/dist ./app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s CMD ["node", "-e", "fetch('http://127.0.0.1:8080/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is process 1, so the engine's SIGTERM reaches the server's graceful stop.
CMD ["node", "server/dist/main.js", "--production"]
