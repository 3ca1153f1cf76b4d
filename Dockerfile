# syntax=docker/dockerfile:1
# The account service and the web app it serves, in production mode: one process per container (scale with
# replicas), the compiled JavaScript on Node 24 (as in .nvmrc), as a user without rights over the code.
# scripts/check_container_recipe.mjs runs these steps outside Docker in CI; keep every path relative to WORKDIR.
ARG NODE_VERSION=24.24.0

# Every workspace's dependencies, then the web export and the compiled service.
FROM node:${NODE_VERSION}-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY mobile/package.json mobile/
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --no-audit --no-fund
COPY . .
RUN npm run export:web -w mobile && npm run build -w server

# Only what runs: the service's runtime dependencies, its compiled code and the web export.
FROM node:${NODE_VERSION}-bookworm-slim AS runtime
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data WORKERS=1
WORKDIR /app
COPY package.json package-lock.json ./
COPY mobile/package.json mobile/
COPY server/package.json server/
RUN --mount=type=cache,target=/root/.npm npm ci --omit=dev --workspace server --no-audit --no-fund
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/mobile/dist mobile/dist
USER node
# The SQLite database and the generated keys live in the volume, the one folder the image's user may write:
# BuildKit makes a new WORKDIR as the current USER.
WORKDIR /data
VOLUME /data
WORKDIR /app
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.cjs"]
