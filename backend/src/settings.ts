// Settings of the stand-in backend, from the environment.
export const settings = {
  port: Number(process.env.PORT ?? 8080),
  dbPath: process.env.DB_PATH ?? 'data/quorvix.db',
};
