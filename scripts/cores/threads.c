/* The core's thread helpers that a build without threads lacks; it runs on one thread here. */
#include <errno.h>
#include <pthread.h>
#include <semaphore.h>
#include <time.h>

int pthread_getaffinity_np(pthread_t t, size_t n, void *set) { (void)t; (void)n; (void)set; return ENOSYS; }
int pthread_setaffinity_np(pthread_t t, size_t n, const void *set) { (void)t; (void)n; (void)set; return ENOSYS; }
int sem_timedwait(sem_t *s, const struct timespec *until) { (void)until; return sem_trywait(s); }
