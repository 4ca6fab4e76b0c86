-- The release the back end offers to clients: one row, changed by the dev route or by a release.
-- update_mode 0 offers nothing, 1 is offered in the home tab's dialog, 2 is fetched and installed in
-- the background; forced releases answer the version check with 90, optional ones with 91.
CREATE TABLE IF NOT EXISTS app_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  update_mode INTEGER NOT NULL,
  forced INTEGER NOT NULL,
  remark TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
