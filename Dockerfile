# syntax=docker/dockerfile:1
# The reference service (and, with another command, the web app beside it).
#   docker build -t tempmail .
#   docker run --init -p 8080:8080 -p 2525:2525 -v tempmail-data:/data tempmail

ARG NODE_IMAGE=node:22-bookworm-slim

# Everything installed, then the app and the compiled server built.
FROM ${NODE_IMAGE} AS build
WORKDIR /src
# better-sqlite3 compiles itself when no prebuilt binary fits.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build

# Only the run-time dependencies, built for the same image.
FROM build AS deps
WORKDIR /deps
COPY package.json package-lock.json ./
RUN npm ci --omit=dev && npm cache clean --force

# No compiler, no npm install, no sources: the compiled server, its
# dependencies and the built app.
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    DATA_DIR=/data
WORKDIR /srv/tempmail
COPY --from=deps /deps/node_modules ./node_modules
COPY --from=build /src/package.json ./package.json
COPY --from=build /src/dist ./dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080 2525 8100
HEALTHCHECK --interval=30s --timeout=3s --start-period=10s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/health/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# node itself handles SIGTERM/SIGINT (drain, exit 0); run with --init (compose: init: true)
# so an init reaps zombies as PID 1. Web app too: dist/server/scripts/start.js.
STOPSIGNAL SIGTERM
CMD ["node", "dist/server/service/src/main.js"]
