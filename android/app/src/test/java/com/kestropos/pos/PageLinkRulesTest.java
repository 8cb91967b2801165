package com.kestropos.pos;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

import org.junit.Test;

public class PageLinkRulesTest {

  private static final String OWN = "com.kestropos.pos";

  @Test
  public void tellsIntentLinksByTheirScheme() {
    Object[][] cases = {
      {"intent://scan/#Intent;scheme=zxing;end", true},
      {"INTENT:#Intent;action=x;end", true},
      {"intent:", true},
      {"intents://x", false},
      {"tel:123", false},
      {"https://intent.example/", false},
      {" intent://x", false},
      {"", false},
      {null, false},
    };
    for (Object[] row : cases) {
      assertEquals(String.valueOf(row[0]), row[1], PageLinkRules.isIntentLink((String) row[0]));
    }
  }

  @Test
  public void keepsTheAppsFilesFromOtherApplications() {
    Object[][] cases = {
      {"file", false},
      {"FILE", false},
      {"content", false},
      {"Content", false},
      {"tel", true},
      {"https", true},
      {"market", true},
      {"contents", true},
      {null, true},
    };
    for (Object[] row : cases) {
      assertEquals(String.valueOf(row[0]), row[1], PageLinkRules.isAllowedDataScheme((String) row[0]));
    }
  }

  @Test
  public void neverStartsTheAppItself() {
    Object[][] cases = {
      {null, Collections.emptyList(), false},
      {"com.example.scanner", Arrays.asList("com.example.scanner"), false},
      {OWN, Collections.emptyList(), true},
      {null, Arrays.asList("com.example.dialer", OWN), true},
      {"com.example.scanner", Arrays.asList(OWN), true},
      {"com.kestropos.pos.other", Arrays.asList("com.kestropos.posx"), false},
    };
    for (Object[] row : cases) {
      @SuppressWarnings("unchecked")
      List<String> handlers = (List<String>) row[1];
      assertEquals(
          row[0] + " " + handlers,
          row[2],
          PageLinkRules.reachesOwnApp(OWN, (String) row[0], handlers));
    }
  }
}
