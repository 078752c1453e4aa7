package com.reactnativecommunity.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.util.Random

// The facts the patched client adds to its events, as the web view's callbacks come in. The
// JavaScript side reads these names; they must not change.
class RNCNavigationFactsTest {
  private class Event : RNCNavigationFacts.Facts {
    val facts = linkedMapOf<String, Any>()

    override fun putBoolean(key: String, value: Boolean) {
      facts[key] = value
    }

    override fun putString(key: String, value: String) {
      facts[key] = value
    }

    override fun putDouble(key: String, value: Double) {
      facts[key] = value
    }
  }

  private fun RNCNavigationFacts.historyUpdate(isReload: Boolean = false): Map<String, Any> =
    Event().also { describeHistoryUpdate(isReload, it) }.facts

  @Test
  fun aHistoryUpdateIsANewDocumentOnlyAfterAPageStarted() {
    val navigation = RNCNavigationFacts()
    assertEquals("before any page", false, navigation.historyUpdate()["newDocument"])
    navigation.pageStarted()
    assertEquals("the page's own entry", true, navigation.historyUpdate()["newDocument"])
    // pushState and fragment changes update the history with no page start.
    assertEquals("a same-document update", false, navigation.historyUpdate()["newDocument"])
    navigation.pageStarted()
    assertEquals("the next page", true, navigation.historyUpdate(isReload = true)["newDocument"])
  }

  @Test
  fun aHistoryUpdateCarriesTheLastQuestionAsked() {
    val navigation = RNCNavigationFacts()
    assertEquals(0.0, navigation.historyUpdate()["lastQuestion"])
    navigation.questionAsked(7.0)
    navigation.pageStarted()
    assertEquals(7.0, navigation.historyUpdate()["lastQuestion"])
    navigation.questionAsked(8.0)
    navigation.questionAsked(9.0)
    assertEquals("the latest of several", 9.0, navigation.historyUpdate()["lastQuestion"])
  }

  @Test
  fun theEntryAfterAFailedLoadIsTheErrorPageUntilAPageStarts() {
    val navigation = RNCNavigationFacts()
    navigation.pageStarted()
    assertEquals(false, navigation.historyUpdate()["isErrorPage"])
    navigation.pageStarted()
    navigation.loadFailed()
    assertTrue(navigation.lastLoadFailed())
    assertEquals(true, navigation.historyUpdate()["isErrorPage"])
    navigation.pageStarted()
    assertFalse(navigation.lastLoadFailed())
    assertEquals("the next page loads", false, navigation.historyUpdate()["isErrorPage"])
  }

  @Test
  fun aHistoryUpdateReportsExactlyItsFactsAndTheReloadAsGiven() {
    val navigation = RNCNavigationFacts()
    navigation.pageStarted()
    assertEquals(
      mapOf("newDocument" to true, "isReload" to true, "isErrorPage" to false, "lastQuestion" to 0.0),
      navigation.historyUpdate(isReload = true),
    )
    assertEquals(false, navigation.historyUpdate(isReload = false)["isReload"])
  }

  private data class Request(
    val mainFrame: Boolean,
    val redirect: Boolean,
    val gesture: Boolean,
    val verb: String,
  ) : RNCNavigationFacts.Request {
    override fun isForMainFrame() = mainFrame

    override fun isRedirect() = redirect

    override fun hasGesture() = gesture

    override fun getMethod() = verb
  }

  @Test
  fun aQuestionReportsEachFlagOfItsRequestUnderItsOwnName() {
    val flags = listOf(false, true)
    for (mainFrame in flags) for (redirect in flags) for (gesture in flags) {
      val request = Request(mainFrame, redirect, gesture, "GET")
      val event = Event()
      RNCNavigationFacts.describeQuestion(request, event)
      assertEquals(
        "facts of $request",
        mapOf(
          "isForMainFrame" to mainFrame,
          "isRedirect" to redirect,
          "hasGesture" to gesture,
          "method" to "GET",
        ),
        event.facts,
      )
    }
  }

  @Test
  fun aQuestionFromTheOldCallbackHasNoRequestFacts() {
    val event = Event()
    RNCNavigationFacts.describeQuestion(null, event)
    assertEquals(emptyMap<String, Any>(), event.facts)
  }

  // The states of the facts over any order of the web view's callbacks, each invariant written
  // against what the callbacks said since: seeded from FC_SEED, FC_RUNS sequences (as npm test's
  // properties are).
  @Test
  fun everyHistoryUpdateTellsWhatHappenedSinceThePreviousOne() {
    val seed = System.getenv("FC_SEED")?.toLongOrNull() ?: 42L
    val runs = System.getenv("FC_RUNS")?.toIntOrNull() ?: 200
    val random = Random(seed)
    repeat(runs) { run ->
      val navigation = RNCNavigationFacts()
      var startedSinceUpdate = false
      var failedSinceStart = false
      var lastAsked = 0.0
      val steps = mutableListOf<String>()
      repeat(random.nextInt(30)) {
        when (random.nextInt(4)) {
          0 -> {
            steps += "start"
            navigation.pageStarted()
            startedSinceUpdate = true
            failedSinceStart = false
          }
          1 -> {
            steps += "fail"
            navigation.loadFailed()
            failedSinceStart = true
          }
          2 -> {
            lastAsked += 1 + random.nextInt(3)
            steps += "ask $lastAsked"
            navigation.questionAsked(lastAsked)
          }
          else -> {
            val isReload = random.nextBoolean()
            steps += "update"
            val facts = navigation.historyUpdate(isReload)
            val context = "seed $seed, run $run: $steps"
            assertEquals(context, startedSinceUpdate, facts["newDocument"])
            assertEquals(context, failedSinceStart, facts["isErrorPage"])
            assertEquals(context, lastAsked, facts["lastQuestion"])
            assertEquals(context, isReload, facts["isReload"])
            startedSinceUpdate = false
          }
        }
        assertEquals("seed $seed, run $run: $steps", failedSinceStart, navigation.lastLoadFailed())
      }
    }
  }
}
