// Preparing costs more than running a simple statement: a connection's statements are kept by SQL
// text, the least recently used dropped beyond `limit`. Plain JavaScript, so that the writing
// connection's thread uses it without a TypeScript loader.
export function keptStatements(db, limit) {
  const cache = new Map();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (cache.size >= limit) cache.delete(cache.keys().next().value);
    }
    cache.set(sql, statement);
    return statement;
  };
}
