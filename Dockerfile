# Talvo's container image: built with the dev dependencies, run with the
# production ones only, on node (no TypeScript at run time).
#
#   docker build -t talvo .
#   docker run -p 8080:8080 -v talvo-data:/var/lib/talvo talvo
#
# The page's build-time settings (TALVO_BACKEND_ORIGIN, …) are read when the
# image is built: pass them with --build-arg.

FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
ARG TALVO_BACKEND_ORIGIN=""
RUN npm run build

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 TALVO_DATA_DIR=/var/lib/talvo
COPY package.json package-lock.json ./
RUN npm ci --omit=dev
COPY --from=build /app/dist ./dist
COPY --from=build /app/.public-builds ./.public-builds
COPY --from=build /app/public ./public
RUN mkdir -p /var/lib/talvo && chown node:node /var/lib/talvo
USER node
VOLUME /var/lib/talvo
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s CMD node -e "fetch('http://127.0.0.1:8080/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["npm", "run", "serve"]
