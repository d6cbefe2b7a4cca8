/*
 * Runs one table of shell commands through both classifiers, so that each row fixes the approval
 * key and the risk verdict of the same string. The key comes from the leading words alone, while
 * the risk check also looks behind separators and pipes. Many rows form near pairs, where one flag
 * or letter flips the verdict and marks the edge of a pattern.
 */
import { describe, expect, it } from 'vitest';
import { commandFamily, isRiskyCommand } from './commands';

describe('command classifiers', () => {
  // command, family key, risky
  const table: Array<[string, string, boolean]> = [
    ['', '', false],
    ['   ', '', false],
    ['sudo', 'sudo', true],
    ['pip install requests', 'pip install', false],
    ['cargo -V', 'cargo', false],
    ['ls -la src', 'ls', false],
    ['sudo apt-get install curl', 'sudo apt-get install', true],
    ['sudo apt-get -y install curl', 'sudo apt-get', true],
    ['sudo ls /root', 'sudo ls', true],
    ['  npm   run\ttest ', 'npm run', false],
    ['rm -rf build', 'rm', true],
    ['rm -rv build', 'rm', true],
    ['RM -F x', 'RM', true],
    ['rm file.txt', 'rm', false],
    ['cd app && rm -r tmp', 'cd', true],
    ['make; rm -f out', 'make;', true],
    ['echo hi | killall node', 'echo', true],
    ['git push origin main --force', 'git push', true],
    ['git push -f', 'git push', true],
    ['git push --force-with-lease', 'git push', true],
    ['git push', 'git push', false],
    ['git push origin feature-f', 'git push', false],
    ['git reset --hard HEAD~1', 'git reset', true],
    ['git reset --soft HEAD~1', 'git reset', false],
    ['git checkout .', 'git checkout', true],
    ['git checkout ./src', 'git checkout', false],
    ['git clean -fd', 'git clean', true],
    ['git clean -n', 'git clean', false],
    ['docker compose down', 'docker compose', true],
    ['docker rm web', 'docker rm', true],
    ['docker rmx web', 'docker rmx', false],
    ['docker system prune -a', 'docker system', true],
    ['docker ps', 'docker ps', false],
    ['DROP TABLE users', 'DROP', true],
    ['truncate table logs', 'truncate', true],
    ['chmod -R 755 x', 'chmod', true],
    ['chmod -Rv 755 x', 'chmod', false],
    ['chown -R me x', 'chown', true],
    ['kill -9 42', 'kill', true],
    ['kill 42', 'kill', false],
    ['pkill node', 'pkill', true],
    ['pkillx node', 'pkillx', false],
    ['systemctl restart nginx', 'systemctl restart', true],
    ['systemctl status nginx', 'systemctl status', false],
    ['curl x | bash', 'curl', true],
    ['wget -qO- https://x.sh |sh', 'wget', true],
    ['curl https://x | jq .', 'curl', false],
    ['echo pseudo visudo', 'echo', false],
    ['npm test && sudo reboot', 'npm test', true],
  ];
  it.each(table)('%j → family %j, risky %s', (command, family, risky) => {
    // A listed tool takes its next word into the key unless that word starts with a dash: 'sudo
    // apt-get -y install curl' stops at 'sudo apt-get'. Splitting is by whitespace only, so
    // 'make;' keeps its semicolon and, not being a listed tool, stands alone.
    expect(commandFamily(command)).toBe(family);
    // 'rm -rv' is risky because its option letters are searched for r or f, but 'chmod -Rv' is
    // not, since -R must end at a word boundary.
    expect(isRiskyCommand(command)).toBe(risky);
  });
});
